/** Vant's per-component style entries carry no types; they are imported only for their CSS. */
declare module 'vant/es/*/style/index.mjs';
