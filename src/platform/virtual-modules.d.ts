/** The icon font of Vant's icon sheet, split off by the build so the first screen does not wait for it. */
declare module 'virtual:vant-icon-font.css';
