// How far the texts that cannot grow freely with the system's text size may grow: the tab labels
// and the champion stats table. Measured at a 390-unit-wide phone at text scales 1.0, 1.3, 1.6
// and 2.0, each cap is the largest of those at which the layout still holds.

/**
 * The tab labels, each in a quarter of the screen (97.5 units). "Champions" is 68 units wide at
 * 1.0, 88 at 1.3 and 108 at 1.6, where it is cut at both ends.
 */
export const TAB_LABEL_MAX_FONT_SCALE = 1.3;

/**
 * The champion stats table, values and labels. It takes its width from the skill block beside it
 * (a 200-unit text box where there is room), which is 210 units wide at 1.0, 156 at 1.3 and 101
 * at 1.6 with every text grown alike.
 */
export const STATS_MAX_FONT_SCALE = 1.3;
