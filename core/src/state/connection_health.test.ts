/*
 * Feeds sequences of poll results and device reports to ConnectionHealth and compares the final
 * answer with the notifications on the way. Three failures in a row or one offline report mean
 * lost, and one success ends either.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionHealth } from './connection_health';

type Event = 'ok' | 'fail' | 'offline';

/**
 * Records the answer at each notification, so [true, false] means exactly two changes. Five
 * failures still give a single true, because the answer changes at the third and then stays.
 */
function run(events: readonly Event[]) {
  const health = new ConnectionHealth();
  const heard: boolean[] = [];
  health.addListener(() => heard.push(health.lost));
  for (const event of events) {
    if (event === 'ok') health.pollSucceeded();
    if (event === 'fail') health.pollFailed();
    if (event === 'offline') health.deviceWentOffline();
  }
  return { lost: health.lost, heard };
}

describe('ConnectionHealth', () => {
  it.each<[string, Event[], boolean, boolean[]]>([
    ['two failures are not yet lost', ['fail', 'fail'], false, []],
    ['the third failure in a row is', ['fail', 'fail', 'fail'], true, [true]],
    ['a success between failures starts the count again', ['fail', 'fail', 'ok', 'fail', 'fail'], false, []],
    ['more failures say nothing new', ['fail', 'fail', 'fail', 'fail', 'fail'], true, [true]],
    ['a success after the loss ends it', ['fail', 'fail', 'fail', 'ok'], false, [true, false]],
    ['the device going offline is lost at once', ['offline'], true, [true]],
    ['a success clears the device report too', ['offline', 'fail', 'ok'], false, [true, false]],
  ])('%s', (_, events, lost, heard) => {
    expect(run(events)).toEqual({ lost, heard });
  });
});
