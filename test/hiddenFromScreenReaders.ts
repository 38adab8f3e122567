// What a view hidden from screen readers carries on the phone: VoiceOver skips a view with
// accessibilityElementsHidden, TalkBack one that is no-hide-descendants. React Native turns
// aria-hidden into these two before the view reaches the host.
export const hiddenFromScreenReaders = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
