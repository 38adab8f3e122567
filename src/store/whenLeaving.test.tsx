// A .tsx file, so that only the native project runs it.
import { AppState, type AppStateStatus } from 'react-native';

import { whenLeaving } from './whenLeaving';

// A save waiting for its quiet moment is lost if the system ends the app in the background.
it.each([
  ['background', 1],
  ['inactive', 1],
  ['active', 0],
] satisfies [AppStateStatus, number][])('calls its leave when the app turns %s', (state, calls) => {
  let listener: ((state: AppStateStatus) => void) | undefined;
  const remove = jest.fn();
  const add = jest.spyOn(AppState, 'addEventListener').mockImplementation((event, on) => {
    expect(event).toBe('change');
    listener = on;
    return { remove };
  });
  const leave = jest.fn();
  const stop = whenLeaving(leave);
  listener!(state);
  expect(leave).toHaveBeenCalledTimes(calls);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
  add.mockRestore();
});
