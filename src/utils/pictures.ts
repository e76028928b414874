/** Pictures that more than the screen drawing them needs to name (the page's start-up script asks for these early). */

/** Home's header picture, its largest paint. */
export const HOME_HEADER_PICTURE = '/static/image/mine_bg_3x.png'
