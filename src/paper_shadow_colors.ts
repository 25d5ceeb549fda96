// Stands in for Paper's MD2 palette where its shadow helper imports the whole palette as a
// namespace (see metro.config.js), which keeps all ~250 colours in the bundle; it reads `black`.
export const black = '#000000';
