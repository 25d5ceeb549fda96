// The screens behind sign-in. On the web they form a chunk of their own (lazy_screens.web.tsx),
// so the sign-in screen paints without parsing them.
export { OrderDetailScreen } from './screens/order_detail_screen';
export { HomeShell } from './screens/home_shell';
