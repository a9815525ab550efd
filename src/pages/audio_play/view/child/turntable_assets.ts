/** Pictures of the turntable, set inline so the addresses resolve against the page (any base path). */
export const DISC_PICTURE = "url('images/playing_page_disc.png')";
export const NEEDLE_PICTURE = 'images/playing_page_needle.png';
