/**
 * The SKAdNetwork identifiers written into the iOS Info.plist, so that Google (the first) and the
 * third-party buyers it works with can attribute an install to an ad without the IDFA. Google
 * publishes and extends this list in its AdMob iOS privacy guide ("Enable SKAdNetwork to track
 * conversions"); add new buyers from there before a release.
 */
export const skAdNetworkIdentifiers: readonly string[] = [
  'cstr6suwn9.skadnetwork',
  '4fzdc2evr5.skadnetwork',
  '2fnua5tdw4.skadnetwork',
  'ydx93a7ass.skadnetwork',
  'p78axxw29g.skadnetwork',
  'v72qych5uu.skadnetwork',
  'ludvb6z3bs.skadnetwork',
  'cp8zw746q7.skadnetwork',
  '3sh42y64q3.skadnetwork',
];
