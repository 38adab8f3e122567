// How far texts that cannot grow with the system's text size may grow: the tab labels and the
// champion stats table. Measured at the phone viewport (390 wide) at text scales 1.0, 1.3, 1.6
// and 2.0; past these the layout breaks (the browser tests in tools/e2e measure it).

/** The tab labels: a quarter of the screen wide each. */
export const TAB_LABEL_MAX_FONT_SCALE = 1.3;

/** The champion stats table: its values and labels. */
export const STATS_MAX_FONT_SCALE = 1.3;
