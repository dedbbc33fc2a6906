/*
 * Checks how the link intake picks its pending link from two sources, the platform's answer about
 * the launching link and the stream of incoming ones. A fake platform lets each test decide when
 * an answer, a link or an error arrives, so orders that would be races on a phone are fixed here.
 * Tests await `whenLaunchLinkRead()` because the launching answer is handled asynchronously.
 * Captured log lines and the number of updates serve as evidence beside `pendingLink`.
 */
import { LinkFormatError, parseLink } from '../../../lib/link';
import { AppLinkPlatformError } from '../../../platform/app_links_port';
import * as errorReport from '../../../platform/error_report';
import { captureConsole } from '../../../test_support/console_capture';
import { FakeAppLinks } from '../../../test_support/fake_links';
import { LinkIntake } from '../link_intake';

const first = parseLink('https://app.vindaro.de/appLogin#Zmlyc3Q=');
const second = parseLink('https://app.vindaro.de/appLogin#c2Vjb25k');

/**
 * Subscribes before `start()`, so `updates` misses no notification that starting causes. The tests
 * compare its length only; the entries are version numbers.
 */
function started(appLinks = new FakeAppLinks()) {
  const intake = new LinkIntake(appLinks);
  const updates: number[] = [];
  intake.subscribe(() => updates.push(intake.getVersion()));
  intake.start();
  return { intake, appLinks, updates };
}

afterEach(() => jest.restoreAllMocks());

describe('LinkIntake', () => {
  it('makes the launching link pending as soon as the platform answers', async () => {
    const { intake, appLinks, updates } = started();
    expect(intake.pendingLink).toBeUndefined();
    const lines = await captureConsole(async () => {
      appLinks.answerInitial(first);
      await intake.whenLaunchLinkRead();
    });
    expect(intake.pendingLink).toBe(first);
    expect(updates).toHaveLength(1);
    // The logged address ends before the `#`: the fragment stays out of the log.
    expect(lines).toEqual(['got initial uri: https://app.vindaro.de/appLogin']);
  });

  it('keeps only the second of two incoming links pending, after the first succeeded too', async () => {
    const { intake, appLinks } = started();
    appLinks.answerInitial(undefined);
    await intake.whenLaunchLinkRead();
    const lines = await captureConsole(async () => {
      appLinks.emit(first);
      // The mark for `first` must not cover `second`: a different link arriving after it is
      // pending again.
      intake.markLinkProcessed(first);
      appLinks.emit(second);
    });
    expect(intake.pendingLink).toBe(second);
    expect(lines).toEqual([
      'got uri: https://app.vindaro.de/appLogin',
      'got uri: https://app.vindaro.de/appLogin',
    ]);
  });

  it('drops only the newest link on a stream error, bringing the launching link back', async () => {
    const { intake, appLinks } = started();
    appLinks.answerInitial(first);
    await intake.whenLaunchLinkRead();
    appLinks.emit(second);
    const lines = await captureConsole(async () => {
      appLinks.emitError(new LinkFormatError('bad https://x.de/appLogin#c2VjcmV0'));
    });
    expect(intake.pendingLink).toBe(first);
    expect(lines).toEqual(['got err: LinkFormatError: bad https://x.de/appLogin']);
  });

  it('does not clear a processed mark on a stream error', async () => {
    const { intake, appLinks } = started();
    appLinks.answerInitial(first);
    await intake.whenLaunchLinkRead();
    intake.markLinkProcessed(first);
    // The error may drop a newer link, but `first` stays spent and does not come back as pending.
    appLinks.emitError(new Error('stream'));
    expect(intake.pendingLink).toBeUndefined();
  });

  it('marks only the link that was used processed: a newer one stays pending', async () => {
    const { intake, appLinks } = started();
    appLinks.answerInitial(first);
    await intake.whenLaunchLinkRead();
    appLinks.emit(second);
    intake.markLinkProcessed(first);
    expect(intake.pendingLink).toBe(second);
    // Parsed afresh from the same text, so the mark has to match links by their content and not by
    // object identity.
    intake.markLinkProcessed(parseLink(second.text));
    expect(intake.pendingLink).toBeUndefined();
  });

  it('asks for the launching link at each start, and takes the same link only once', async () => {
    const appLinks = new FakeAppLinks(first);
    const { intake } = started(appLinks);
    await intake.whenLaunchLinkRead();
    intake.markLinkProcessed(first);
    // A root mounted again: Android answers with the spent launching link once more.
    intake.dispose();
    intake.start();
    await intake.whenLaunchLinkRead();
    // Two requests show that the second start asked again; the one subscriber shows that disposal
    // cancelled the old subscription before `start()` made a new one.
    expect(appLinks.initialRequests).toBe(2);
    expect(intake.pendingLink).toBeUndefined();
    expect(appLinks.subscriberCount).toBe(1);
    // Links arriving later still reach it.
    appLinks.emit(second);
    expect(intake.pendingLink).toBe(second);
  });

  it('takes the launching link of a new activity after a link was used', async () => {
    const appLinks = new FakeAppLinks(first);
    const { intake, updates } = started(appLinks);
    await intake.whenLaunchLinkRead();
    appLinks.emit(second);
    intake.markLinkProcessed(second);
    intake.dispose();

    const third = parseLink('https://app.vindaro.de/appLogin#dGhpcmQ=');
    appLinks.launchedWith = third;
    intake.start();
    await intake.whenLaunchLinkRead();

    expect(intake.pendingLink).toBe(third);
    // Four updates: `first` taken, `second` arriving, `second` marked processed, `third` taken.
    // Disposing and starting again add none of their own.
    expect(updates).toHaveLength(4);
  });

  it('leaves a link that came in while the platform answered pending before the launching one', async () => {
    const { intake, appLinks } = started();
    // Comes in before the launching answer, so order of arrival does not decide: an incoming link
    // outranks the launching one, which waits beneath it.
    appLinks.emit(second);
    appLinks.answerInitial(first);
    await intake.whenLaunchLinkRead();
    expect(intake.pendingLink).toBe(second);
    appLinks.emitError(new Error('stream'));
    expect(intake.pendingLink).toBe(first);
  });

  it('does not take a launching link for a root that went away meanwhile, but at its next start', async () => {
    const appLinks = new FakeAppLinks();
    const { intake } = started(appLinks);
    intake.dispose();
    appLinks.answerInitial(first);
    await intake.whenLaunchLinkRead();
    expect(intake.pendingLink).toBeUndefined();

    // The answer dropped after disposal did not count as taken, so the same link is still accepted
    // at the next start.
    appLinks.launchedWith = first;
    intake.start();
    await intake.whenLaunchLinkRead();
    expect(intake.pendingLink).toBe(first);
  });

  // Each row gives the platform's result, the expected log lines and the number of updates. The
  // platform failure notifies nobody; no link and a malformed one cause one update each, though
  // nothing becomes pending.
  it.each([
    ['no launching link', undefined, ['no initial uri'], 1],
    ['a platform failure', new AppLinkPlatformError('x'), ['falied to get initial uri'], 0],
    ['a malformed link', new LinkFormatError('x'), ['malformed initial uri'], 1],
  ])('handles %s', async (_name, result, logged, updateCount) => {
    const { intake, appLinks, updates } = started();
    const lines = await captureConsole(async () => {
      if (result instanceof Error) appLinks.failInitial(result);
      else appLinks.answerInitial(result);
      await intake.whenLaunchLinkRead();
    });
    expect(lines).toEqual(logged);
    expect(updates).toHaveLength(updateCount);
    expect(intake.pendingLink).toBeUndefined();
  });

  it('leaves any other failure of the launching link to the error report', async () => {
    const reported = jest.spyOn(errorReport, 'reportError').mockImplementation(() => {});
    const { intake, appLinks } = started();
    const failure = new RangeError('unexpected');
    appLinks.failInitial(failure);
    // Resolves even though the request failed, since the failure goes to `reportError` instead of
    // rejecting this promise.
    await intake.whenLaunchLinkRead();
    expect(reported).toHaveBeenCalledWith(failure);
  });

  it('cancels its subscription on disposal and ignores what arrives afterwards', async () => {
    const { intake, appLinks, updates } = started();
    intake.dispose();
    expect(appLinks.subscriberCount).toBe(0);
    const lines = await captureConsole(async () => {
      appLinks.answerInitial(first);
      await intake.whenLaunchLinkRead();
    });
    // The answer is still logged after disposal, but it neither becomes pending nor notifies a
    // subscriber.
    expect(lines).toEqual(['got initial uri: https://app.vindaro.de/appLogin']);
    expect(intake.pendingLink).toBeUndefined();
    expect(updates).toHaveLength(0);
  });
});
