// The hooks live in hooks/; this path stays only while src/main.tsx imports it from here.
export { useMounted } from './hooks/use_mounted';
