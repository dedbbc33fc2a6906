import { FileAnswerError } from '../../../platform/file_fetch';
import type {
  FetchedFile,
  FileToHandOver,
  FileTransfer,
} from '../../../platform/file_transfer_port';
import { REQUEST_TIMEOUT_MS } from '../../../platform/http';
import type { InAppBrowserEnd, UrlOpener } from '../../../platform/url_opener_port';
import type { RequestHeaders, WebViewHandle } from '../../../platform/web_view_port';
import { captureConsoleLog } from '../../../test_support/console_capture';
import { RecordingNotifier } from '../../../test_support/fake_notifier';
import { answerOnPage } from '../../../test_support/page_script';
import { colors } from '../../../theme';
import type { RenewalOutcome } from '../../session/sign_in_flows';
import { DOWNLOAD_FAILED, DOWNLOAD_UNDER_WAY, DOWNLOAD_UNSUPPORTED, Downloads } from '../downloads';
import { AUTO_RENEWAL_INTERVAL_MS, EXPIRED_SESSION_ERROR, ExpiryRenewal } from '../expiry_renewal';
import { HandOffs } from '../hand_offs';
import {
  EXPIRY_CHECK_TIMEOUT_MS,
  LOAD_TIMEOUT_MS,
  LoadingCover,
  SLOW_WORK_MS,
} from '../loading_cover';
import {
  WebPanelState,
  type PanelSession,
  type WebPanelConfig,
  type WebPanelDeps,
} from '../web_panel_state';

/**
 * The login address below DASHBOARD. The first load goes here, while loadInitial and the back
 * button go to DASHBOARD, without the last path segment; both addresses count as home.
 */
const START = 'https://events.example.com/guest/dashboard/guestAppLogin';
const DASHBOARD = 'https://events.example.com/guest/dashboard';
const DEEPER = 'https://events.example.com/guest/dashboard/events/2';
const PAGE = '<head></head><body><h1>Ihre Veranstaltungen</h1></body>';
/**
 * The marker counts only in this exact spelling: the variants in other case or with a hyphen,
 * tested further down, trigger nothing.
 */
const EXPIRED_PAGE = '<head></head><body><p>Invalid access token</p></body>';

/** A web view that records what the panel asks of it. */
class FakeWebView implements WebViewHandle {
  loads: { url: string; headers?: RequestHeaders }[] = [];
  reloads = 0;
  evaluations = 0;
  backSteps = 0;
  history = 0;
  markup = PAGE;
  evaluationFailsAtOnce = false;
  private answers: {
    script: string;
    resolve(text: string): void;
    reject(error: Error): void;
  }[] = [];
  answerAtOnce = true;

  loadUrl(url: string, headers?: RequestHeaders): void {
    this.loads.push({ url, headers });
  }
  reload(): void {
    this.reloads += 1;
  }
  evaluate(script: string): Promise<string> {
    this.evaluations += 1;
    if (this.evaluationFailsAtOnce) throw new Error('no page to evaluate in');
    if (this.answerAtOnce) return Promise.resolve(answerOnPage(script, this.markup));
    return new Promise((resolve, reject) => this.answers.push({ script, resolve, reject }));
  }
  /** Delivers the held-back evaluations, run on a page of `markup`. */
  answer(markup: string): void {
    for (const pending of this.answers.splice(0)) {
      pending.resolve(answerOnPage(pending.script, markup));
    }
  }
  fail(error: Error): void {
    for (const pending of this.answers.splice(0)) pending.reject(error);
  }
  canGoBack(): boolean {
    return this.history > 0;
  }
  goBack(): void {
    this.backSteps += 1;
  }
}

/** The session as the panel sees it, with a refresh the test finishes by hand. */
class FakeSession implements PanelSession {
  /**
   * The reference is fixed but the token inside is not: a completed renewal writes the new one
   * here, and the panel is expected to build its next header from it.
   */
  readonly store: { domain: string; accessToken?: string } = {
    domain: 'https://events.example.com/',
    accessToken: 'access-1',
  };
  /**
   * The arrow function keeps `this` bound to the session, so the panel can call the flow from the
   * object without knowing the class behind it.
   */
  readonly flows = { refreshAuthToken: () => this.refreshAuthToken() };
  refreshes = 0;
  /**
   * Holds the resolver of the latest refresh only. A second refresh begun before the first was
   * completed would leave the first one pending for good.
   */
  private finishRefresh?: (outcome: RenewalOutcome) => void;

  private refreshAuthToken(): Promise<RenewalOutcome> {
    this.refreshes += 1;
    return new Promise((resolve) => {
      // The new token is numbered from the refresh count: after the first refresh it is access-2,
      // after the second access-3. A failed or signed-out outcome leaves the old token in the
      // store.
      this.finishRefresh = (outcome) => {
        // Only a renewal that worked brings a new token.
        if (outcome === 'renewed') this.store.accessToken = `access-${this.refreshes + 1}`;
        // Resolved only after the token is stored, so a continuation that reads the store on
        // "renewed" finds the new one.
        resolve(outcome);
      };
    });
  }
  /**
   * Does nothing when no refresh has been started, so a test should check `refreshes` first where
   * that matters.
   */
  completeRefresh(outcome: RenewalOutcome = 'renewed'): void {
    this.finishRefresh?.(outcome);
  }
}

/** Files a page offers, recorded; the test says what the backend answers. */
class FakeFiles implements FileTransfer {
  fetched: { url: string; headers?: RequestHeaders }[] = [];
  handedOver: FileToHandOver[] = [];
  answer: () => Promise<FetchedFile> = () =>
    Promise.resolve({
      bytes: new Uint8Array([37, 80, 68, 70]),
      contentType: 'application/pdf',
      contentDisposition: 'attachment; filename="ticket.pdf"',
    });
  fetchFile(url: string, headers?: RequestHeaders): Promise<FetchedFile> {
    this.fetched.push({ url, headers });
    return this.answer();
  }
  handOver(file: FileToHandOver): Promise<void> {
    this.handedOver.push(file);
    return Promise.resolve();
  }
}

class FakeOpener implements UrlOpener {
  opened: { how: 'browser' | 'system'; url: string }[] = [];
  openable = (url: string) => !url.startsWith('unknown-scheme:');
  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(this.openable(url));
  }
  private browsers: (() => void)[] = [];
  /** Open until the guest closes it (`closeBrowsers`). */
  openInAppBrowser(url: string): Promise<InAppBrowserEnd> {
    this.opened.push({ how: 'browser', url });
    return new Promise((resolve) => this.browsers.push(() => resolve('closed')));
  }
  /** The guest closes the in-app browsers the panel opened. */
  closeBrowsers(): void {
    for (const close of this.browsers.splice(0)) close();
  }
  openWithSystem(url: string): Promise<void> {
    this.opened.push({ how: 'system', url });
    return Promise.resolve();
  }
}

/**
 * The panels a test made. No screen unmounts them, so each test ends its own: a live panel's
 * load bound outlasts the test, would log its timeout into a later one and holds the process.
 */
const madePanels: WebPanelState[] = [];

/** A panel on `deps`, ended after the test. */
function newPanel(deps: WebPanelDeps): WebPanelState {
  const state = new WebPanelState(deps);
  // Registered here and not in makePanel, so a panel built straight from its deps is ended too.
  madePanels.push(state);
  return state;
}

/** The panels' clock, moved on by hand. */
let clockMs = 1_000_000;

function makePanel(overrides: Partial<WebPanelConfig> = {}) {
  const config: WebPanelConfig = {
    url: START,
    useAuthHeaders: true,
    allowBackButton: true,
    homeColor: colors.brandGreen,
    onHome: jest.fn(),
    onLeaveHome: jest.fn(),
    ...overrides,
  };
  const session = new FakeSession();
  const lookUpSession = jest.fn(() => session);
  const opener = new FakeOpener();
  const reportError = jest.fn();
  const notifier = new RecordingNotifier();
  const files = new FakeFiles();
  const state = newPanel({
    config,
    lookUpSession,
    urlOpener: opener,
    files,
    reportError,
    now: () => clockMs,
    notifier,
  });
  const view = new FakeWebView();
  return { state, view, session, lookUpSession, opener, files, notifier, reportError, config };
}

/** The parts a panel is made of, whose fields count as the panel's own. */
const PANEL_PARTS = [LoadingCover, ExpiryRenewal, HandOffs, Downloads];

/** The panel's fields, those of its parts copied too, so that a later change shows. */
function fieldsOf(state: WebPanelState): Record<string, unknown> {
  // The parts are copied one level deep. Kept by reference, a part changed later would be compared
  // with itself and the change would go unseen.
  return Object.fromEntries(
    Object.entries(state).map(([name, value]: [string, unknown]) => [
      name,
      PANEL_PARTS.some((part) => value instanceof part) ? { ...(value as object) } : value,
    ]),
  );
}

/** Lets promise continuations run. */
async function settle(): Promise<void> {
  // Each await lets the continuations queued so far run, and these may queue more; ten rounds
  // cover the promise chains used here. No timer is involved, so it also works while fake timers
  // are on.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * After this the first load has been recorded in view.loads, but no page has finished, so the
 * cover is still up.
 */
async function created(panel: ReturnType<typeof makePanel>) {
  panel.state.onCreated(panel.view);
  await settle();
}

let logLines: string[];
// A fresh array for each test, so a line logged by one test cannot satisfy an expectation of the
// next.
beforeEach(() => {
  logLines = captureConsoleLog();
});
afterEach(() => {
  // splice(0) also empties the list for the next test. Disposal logs a line itself, so it comes
  // before the mocks are restored.
  for (const panel of madePanels.splice(0)) panel.dispose();
  jest.restoreAllMocks();
});

describe('first load', () => {
  it('waits for the web view, then loads the start URL once with the bearer header', async () => {
    const panel = makePanel();
    await settle();
    // Even with all continuations run, nothing may be loaded while the panel has no web view. The
    // cover is already up at this point, so no empty view is shown.
    expect(panel.view.loads).toEqual([]);
    expect(panel.state.isLoading).toBe(true);

    await created(panel);
    expect(panel.view.loads).toEqual([
      { url: START, headers: { Authorization: 'Bearer access-1' } },
    ]);
    // Sending the load does not lift the cover; only a finished page, an error or a time bound
    // does.
    expect(panel.state.isLoading).toBe(true);
    expect(logLines).toContain('WebView Initialized!');
    expect(logLines.join('\n')).not.toContain('access-1');
  });

  it('sends no header and never looks the session up without auth headers', async () => {
    const panel = makePanel({ useAuthHeaders: false });
    await created(panel);
    expect(panel.view.loads).toEqual([{ url: START, headers: undefined }]);
    expect(panel.lookUpSession).not.toHaveBeenCalled();
  });

  it('looks the session up once and keeps it', async () => {
    const panel = makePanel();
    await created(panel);
    // The first load, this explicit one and the expiry error below all need the session, yet the
    // lookup may run only once.
    await panel.state.loadInitial();
    panel.state.onError(EXPIRED_SESSION_ERROR);
    expect(panel.lookUpSession).toHaveBeenCalledTimes(1);
  });
});

describe('home rule', () => {
  it.each([
    ['the start URL', START],
    ['the dashboard proper', DASHBOARD],
  ])('%s hides the back button, uses the home colour and tells the owner', async (_n, url) => {
    const panel = makePanel();
    await created(panel);
    // Goes through a deeper page first, so that the back button and the white frame are really
    // there to be taken back. From a fresh panel the checks below could pass on the starting
    // values.
    panel.state.onLoaded(DEEPER);
    panel.state.onLoaded(url);
    // Frame, back button and owner callback follow within the onLoaded call, so they are checked
    // before settle. Only the cover has to wait.
    expect(panel.state.backButton).toBe(false);
    expect(panel.state.frameColor).toBe(colors.brandGreen);
    expect(panel.config.onHome).toHaveBeenCalledTimes(1);
    // The cover goes once the page's expiry check has answered.
    await settle();
    expect(panel.state.isLoading).toBe(false);
  });

  it('a deeper page shows the back button, a white frame and tells the owner', async () => {
    const panel = makePanel();
    await created(panel);
    panel.state.onLoaded(DEEPER);
    expect(panel.state.backButton).toBe(true);
    expect(panel.state.frameColor).toBe(colors.white);
    expect(panel.config.onLeaveHome).toHaveBeenCalledTimes(1);
    // The owner hears of one side per page. onHome must stay silent here although the panel was
    // started on a home address.
    expect(panel.config.onHome).not.toHaveBeenCalled();
  });

  it.each([
    ['the start page', START, 'onHome'],
    ['a deeper page', DEEPER, 'onLeaveHome'],
  ])('%s tells the owner once the panel has shown it', async (_name, page, told) => {
    const heard: string[] = [];
    const panel = makePanel({
      onHome: jest.fn(() => heard.push('onHome')),
      onLeaveHome: jest.fn(() => heard.push('onLeaveHome')),
    });
    await created(panel);
    // Subscribed after the first load went out, so only what onLoaded causes is heard.
    panel.state.subscribe(() => heard.push(`shown ${panel.state.frameColor}`));
    panel.state.onLoaded(page);
    const frame = page === START ? colors.brandGreen : colors.white;
    // The order matters: the panel updates its own state first and calls the owner second, so an
    // owner that reads the panel in its callback sees the new page. The exact match also requires
    // that onLoaded notifies just once within the call.
    expect(heard).toEqual([`shown ${frame}`, told]);
  });

  it('never shows the back button when it is not allowed', async () => {
    const panel = makePanel({ allowBackButton: false });
    await created(panel);
    panel.state.onLoaded(DEEPER);
    expect(panel.state.backButton).toBe(false);
    expect(panel.state.frameColor).toBe(colors.white);
    // allowBackButton governs the button alone. The white frame and the owner's callback still
    // follow the page.
    expect(panel.config.onLeaveHome).toHaveBeenCalledTimes(1);
  });

  it('follows a configuration the owner composed later', async () => {
    const config: WebPanelConfig = {
      url: START,
      useAuthHeaders: false,
      allowBackButton: true,
      homeColor: colors.brandGreen,
    };
    const state = newPanel({
      config,
      lookUpSession: () => new FakeSession(),
      urlOpener: new FakeOpener(),
      files: new FakeFiles(),
      reportError: jest.fn(),
      notifier: new RecordingNotifier(),
    });
    const onHome = jest.fn();
    state.configure({ ...config, onHome });
    state.onLoaded(DASHBOARD);
    expect(onHome).toHaveBeenCalledTimes(1);
  });
});

describe('back button, errors and reload', () => {
  it('loads the dashboard proper with the bearer header and shows the cover', async () => {
    const panel = makePanel();
    await created(panel);
    panel.state.onLoaded(DEEPER);
    panel.state.onBackButtonPressed();
    // The cover goes up in the press itself, before the load is sent a few continuations later, so
    // the old page is not left visible in between.
    expect(panel.state.isLoading).toBe(true);
    await settle();
    expect(panel.view.loads.at(-1)).toEqual({
      url: DASHBOARD,
      headers: { Authorization: 'Bearer access-1' },
    });
    panel.state.onLoaded(DASHBOARD);
    expect(panel.state.backButton).toBe(false);
  });

  it('keeps the error view when a page finishes after the error, until reload', async () => {
    const panel = makePanel();
    await created(panel);
    // An error ends the loading state at once and brings up the error view, without waiting for a
    // page to finish.
    panel.state.onError({ code: -2, description: 'net::ERR_FAILED', errorType: 'x', domain: 'y' });
    expect(panel.state).toMatchObject({ hasError: true, isLoading: false });
    expect(logLines).toContain('WebView Error: -2 - net::ERR_FAILED');

    // A page may be reported as finished after its error. If that cleared hasError, the error view
    // would vanish over a page that did not load.
    panel.state.onLoaded(START);
    expect(panel.state).toMatchObject({ hasError: true, isLoading: false });

    await panel.state.reload();
    expect(panel.state).toMatchObject({ hasError: false, isLoading: true });
    // The token is unchanged, so the web view's own reload is used. The one entry in loads is
    // still the first load.
    expect(panel.view.reloads).toBe(1);
    expect(panel.view.loads).toHaveLength(1);

    panel.state.onLoaded(START);
    await settle();
    expect(panel.state).toMatchObject({ hasError: false, isLoading: false });
  });

  it('an ordinary resource error does not renew the token', async () => {
    const panel = makePanel();
    await created(panel);
    // Code 401 with "Unauthorized" looks like an expired session, but the code of a resource error
    // is not what starts a renewal; EXPIRED_SESSION_ERROR is.
    panel.state.onError({ code: 401, description: 'Unauthorized', errorType: 'x', domain: 'y' });
    expect(panel.session.refreshes).toBe(0);
  });

  it('steps back in the page history while there is one', async () => {
    const panel = makePanel();
    expect(panel.state.goBackInHistory()).toBe(false);
    await created(panel);
    expect(panel.state.goBackInHistory()).toBe(false);
    panel.view.history = 1;
    panel.state.onLoaded(DEEPER);
    expect(panel.state.goBackInHistory()).toBe(true);
    expect(panel.view.backSteps).toBe(1);
  });

  it('at home the back key is not taken, though the history has the page just left', async () => {
    const panel = makePanel();
    await created(panel);
    panel.state.onLoaded(DEEPER);
    panel.view.history = 1;
    panel.state.onBackButtonPressed();
    await settle();
    expect(panel.view.loads.at(-1)?.url).toBe(DASHBOARD);
    // Still loading home, and home shown: either way the screen is left.
    expect(panel.state.goBackInHistory()).toBe(false);
    panel.view.history = 2;
    panel.state.onLoaded(DASHBOARD);
    expect(panel.state.goBackInHistory()).toBe(false);
    expect(panel.view.backSteps).toBe(0);
  });
});

describe('navigation policy', () => {
  it.each([
    ['the main frame', true, 'https://events.example.com/guest/dashboard', true, []],
    [
      'the main frame over http',
      false,
      'http://events.example.com/guest/dashboard',
      true,
      ['browser'],
    ],
    ['another site in the main frame', false, 'https://partner.example/hotel', true, ['browser']],
    [
      'another port in the main frame',
      false,
      'https://events.example.com:8443/',
      true,
      ['browser'],
    ],
    ['an inner web frame', false, 'https://partner.example/hotel', false, ['browser']],
    ['an inner frame of another scheme', false, 'mailto:info@example.com', false, ['system']],
    ['an inner about:blank frame', false, 'about:blank', false, []],
    ['an e-mail address in the main frame', false, 'mailto:info@example.com', true, ['system']],
    ['a phone number in the main frame', false, 'tel:+4930123456', true, ['system']],
    ['a phone number in an inner frame', false, 'TEL:+4930123456', false, ['system']],
  ])('%s → allowed: %s', async (_name, allowed, url, isTopFrame, openedHow) => {
    const panel = makePanel();
    // The guest tapped it: what goes elsewhere is opened there.
    expect(panel.state.shouldStartLoad({ url, isTopFrame, byGesture: true })).toBe(allowed);
    await settle();
    expect(panel.opener.opened).toEqual(openedHow.map((how) => ({ how, url })));
    expect(panel.reportError).not.toHaveBeenCalled();
  });

  it.each([
    ["the app's own scheme", 'vindaro://appLogin#eyJ0b2tlbiI6InNlY3JldC0xIn0'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.example;end'],
    ['a store page', 'market://details?id=com.example'],
    ['a text message', 'sms:+4930123456'],
    ['a script', 'javascript:alert(document.cookie)'],
    ['data', 'data:text/html,<p>hi</p>#frag'],
    ['a file', 'file:///etc/hosts'],
    ['the blank page', 'about:blank'],
    ['an address of an unknown scheme', 'unknown-scheme:thing'],
    ['text that is no address', 'not a url'],
  ])(
    '%s is refused in every frame, opened nowhere and logged without fragment',
    async (_n, url) => {
      // A new panel for each frame kind. Without word of a tap a panel hands off only once, so on
      // a shared one a wrongly opened first address could hide a second.
      for (const isTopFrame of [true, false]) {
        const panel = makePanel();
        // Emptied in place: assigning a new array would cut the variable off from the one that the
        // capture fills.
        logLines.length = 0;
        expect(panel.state.shouldStartLoad({ url, isTopFrame })).toBe(false);
        await settle();
        expect(panel.opener.opened).toEqual([]);
        expect(panel.reportError).not.toHaveBeenCalled();
        const hash = url.indexOf('#');
        // The fragment is looked for with its "#". Addresses without one have nothing to leak and
        // are skipped.
        if (hash >= 0) expect(logLines.join('\n')).not.toContain(url.slice(hash));
        if (!(url === 'about:blank' && !isTopFrame)) {
          expect(logLines).toContain(`Refused navigation: ${hash < 0 ? url : url.slice(0, hash)}`);
        }
      }
    },
  );

  it.each([
    ['its own site', 'https://info.example.org/about/team', true, []],
    ['the backend in use', 'https://events.example.com/guest/dashboard', false, ['browser']],
    ['another site', 'https://partner.example/', false, ['browser']],
  ])('the app-info page keeps to its own origin: %s (%s)', async (_n, url, allowed, how) => {
    const panel = makePanel({ url: 'https://info.example.org/about/', useAuthHeaders: false });
    expect(panel.state.shouldStartLoad({ url, isTopFrame: true, byGesture: true })).toBe(allowed);
    await settle();
    expect(panel.opener.opened).toEqual(how.map((opened) => ({ how: opened, url })));
    expect(panel.lookUpSession).not.toHaveBeenCalled();
  });

  it('a phone number the device cannot call is refused, told and reported without its fragment', async () => {
    const panel = makePanel();
    panel.opener.openable = () => false;
    expect(
      panel.state.shouldStartLoad({
        url: 'tel:+4930123#secret',
        isTopFrame: true,
        byGesture: true,
      }),
    ).toBe(false);
    await settle();
    expect(panel.opener.opened).toEqual([]);
    expect(panel.reportError).toHaveBeenCalledTimes(1);
    expect(String(panel.reportError.mock.calls[0][0])).toBe('Error: Could not launch tel:+4930123');
    expect(panel.notifier.bars).toEqual([
      { message: 'Auf diesem Gerät gibt es keine App, die diesen Link öffnet.', isError: true },
    ]);
  });

  it.each([
    ['the system', 'tel:1#x', 'Error: Could not launch tel:1'],
    [
      'the in-app browser',
      'https://maps.example/#x',
      'Error: Could not launch https://maps.example/',
    ],
  ])('an address %s fails to open is told to the guest too', async (_name, url, reported) => {
    const panel = makePanel();
    panel.opener.openWithSystem = () => Promise.reject(new Error(`Unable to open URL: ${url}`));
    panel.opener.openInAppBrowser = () => Promise.reject(new Error('No browser found'));
    panel.state.shouldStartLoad({ url, isTopFrame: false, byGesture: true });
    await settle();
    expect(panel.reportError).toHaveBeenCalledTimes(1);
    expect(String(panel.reportError.mock.calls[0][0])).toBe(reported);
    expect(panel.notifier.bars).toEqual([
      { message: 'Auf diesem Gerät gibt es keine App, die diesen Link öffnet.', isError: true },
    ]);
  });
});

describe('hand-offs the app refuses', () => {
  const REFUSED = {
    message: 'Dieser Link kann aus Sicherheitsgründen nicht geöffnet werden.',
    isError: true,
  };
  const long = (length: number) => {
    const head = 'https://partner.example/?q=';
    return head + 'x'.repeat(length - head.length);
  };

  it.each([
    ['user info before a look-alike host', true, 'https://app.vindaro.de@partner.example/login'],
    ['a name and password', true, 'https://guest:pa55w0rd@partner.example/'],
    ['an address of 8 KB and one character', true, long(8 * 1024 + 1)],
    ['a mail address of two million characters', true, `mailto:${'a'.repeat(2_000_000)}@x.de`],
    ['an address of exactly 8 KB', false, long(8 * 1024)],
    ['a mail address', false, 'mailto:info@example.com'],
  ])('%s: refused %s', async (_name, refused, url) => {
    const panel = makePanel();
    await created(panel);
    for (const isTopFrame of [true, false]) {
      panel.state.shouldStartLoad({ url, isTopFrame, byGesture: true });
    }
    await settle();
    expect(panel.opener.opened).toHaveLength(refused ? 0 : 2);
    expect(panel.notifier.bars).toEqual(refused ? [REFUSED, REFUSED] : []);
    expect(panel.reportError).not.toHaveBeenCalled();
    const refusals = logLines.filter((line) => line.startsWith('Hand-off refused'));
    expect(refusals).toHaveLength(refused ? 2 : 0);
    for (const line of refusals) {
      expect(line).not.toMatch(/pa55w0rd|guest:|app\.vindaro\.de|xxxx|aaaa/);
      expect(line.length).toBeLessThan(80);
    }
  });
});

describe('back from the in-app browser', () => {
  it('the page showing loads again, explicitly, with the bearer header', async () => {
    const panel = makePanel();
    await created(panel);
    panel.state.onLoaded(START);
    expect(panel.state.shouldStartLoad({ url: DEEPER, isTopFrame: true, byGesture: true })).toBe(
      true,
    );
    panel.state.onLoaded(DEEPER);
    await settle();
    const pay = 'https://pay.example/checkout?order=7';
    expect(panel.state.shouldStartLoad({ url: pay, isTopFrame: true, byGesture: true })).toBe(
      false,
    );
    await settle();
    expect(panel.opener.opened).toEqual([{ how: 'browser', url: pay }]);
    expect(panel.view.loads).toHaveLength(1);

    panel.opener.closeBrowsers();
    await settle();
    expect(panel.view.loads.at(-1)).toEqual({
      url: DEEPER,
      headers: { Authorization: 'Bearer access-1' },
    });
    expect(panel.state.isLoading).toBe(true);
    expect(logLines).toContain(`Back from the in-app browser: ${DEEPER}`);
  });

  it('a panel that went meanwhile loads nothing', async () => {
    const panel = makePanel();
    await created(panel);
    panel.state.onLoaded(START);
    panel.state.shouldStartLoad({ url: 'https://pay.example/', isTopFrame: true, byGesture: true });
    await settle();
    panel.state.dispose();
    panel.opener.closeBrowsers();
    await settle();
    expect(panel.view.loads).toHaveLength(1);
  });
});

describe('hand-offs need the guest', () => {
  const OFFER = 'https://partner.example/offer';

  // Here byGesture is set, so the platform's word decides: true hands off from either frame, false
  // from neither. `how` serves only as a yes or no, since a non-empty list stands for all three
  // addresses opening as browser, system, system.
  it.each([
    ['a tapped link of an inner frame', { isTopFrame: false, byGesture: true }, ['browser']],
    ['a tapped link to another site', { isTopFrame: true, byGesture: true }, ['browser']],
    ['an inner frame of the page itself', { isTopFrame: false, byGesture: false }, []],
    ['a script sending the main frame away', { isTopFrame: true, byGesture: false }, []],
  ])('where the platform tells: %s', async (_n, request, how) => {
    const panel = makePanel();
    // All three go to the same panel. With a tap, the limit of one hand-off per navigation must
    // not hold back the second and third.
    for (const url of [OFFER, 'mailto:info@example.com', 'tel:+4930123456']) {
      panel.state.shouldStartLoad({ url, ...request });
    }
    await settle();
    const opened = panel.opener.opened.map((entry) => entry.how);
    expect(opened).toEqual(how.length === 0 ? [] : ['browser', 'system', 'system']);
  });

  it('without a tap nothing is handed off, however often a page asks, on any page', async () => {
    const panel = makePanel();
    await created(panel);
    // Inner frames, a new window, a mail address and a script sending the main frame away,
    // while the page loads, after it finished and on the next page.
    for (const url of [`${OFFER}/1`, 'mailto:info@example.com', `${OFFER}/2`]) {
      expect(panel.state.shouldStartLoad({ url, isTopFrame: false, byGesture: false })).toBe(false);
    }
    panel.state.onLoaded(START);
    expect(panel.state.shouldStartLoad({ url: `${OFFER}/3`, isTopFrame: true })).toBe(false);
    expect(panel.state.shouldStartLoad({ url: DEEPER, isTopFrame: true })).toBe(true);
    panel.state.shouldStartLoad({ url: 'tel:+4930123456', isTopFrame: false, byGesture: false });
    await settle();
    expect(panel.opener.opened).toEqual([]);
    expect(panel.notifier.bars).toEqual([]);
    expect(logLines).toContain(`Not opened without a tap: ${OFFER}/1`);
  });

  it('three different tapped links open three times, on the same page', async () => {
    const panel = makePanel();
    await created(panel);
    panel.state.onLoaded(START);
    const tapped = ['tel:+4930123456', 'https://maps.example/?q=Kiel', 'mailto:info@example.com'];
    for (const url of tapped) {
      expect(panel.state.shouldStartLoad({ url, isTopFrame: true, byGesture: true })).toBe(false);
    }
    await settle();
    expect(panel.opener.opened).toEqual([
      { how: 'system', url: 'tel:+4930123456' },
      { how: 'browser', url: 'https://maps.example/?q=Kiel' },
      { how: 'system', url: 'mailto:info@example.com' },
    ]);
  });

  it('a tap opens however often the guest taps', async () => {
    const panel = makePanel();
    // No navigation lies between the taps, so the one-per-navigation limit would stop the second
    // if it applied to taps.
    for (let tap = 0; tap < 3; tap += 1) {
      panel.state.shouldStartLoad({ url: OFFER, isTopFrame: false, byGesture: true });
    }
    await settle();
    expect(panel.opener.opened).toHaveLength(3);
  });
});

describe('bearer token and expiry only on the backend in use', () => {
  const FOREIGN = 'https://partner.example/guest/dashboard/guestAppLogin';

  // Each row differs from the backend's origin in one respect. The look-alike host begins with the
  // backend's full host name, so comparing the start of the address would take it for the backend.
  it.each([
    ['another host', 'https://partner.example/guest/dashboard'],
    ['another port', 'https://events.example.com:8443/guest/dashboard'],
    ['plain http', 'http://events.example.com/guest/dashboard'],
    ['a look-alike host', 'https://events.example.com.partner.example/guest/dashboard'],
  ])('a page on %s with the marker is not checked and renews nothing', async (_name, page) => {
    const panel = makePanel();
    await created(panel);
    panel.view.markup = EXPIRED_PAGE;
    expect(panel.state.shouldStartLoad({ url: page, isTopFrame: true })).toBe(false);
    // Such a page may still come without the panel being asked (Android asks nothing about
    // a form's POST).
    panel.state.onLoaded(page);
    await settle();
    // Zero evaluations, not merely an ignored result: the origin is checked before the markup is
    // asked for, so a foreign page that contains the marker cannot cause a renewal.
    expect(panel.view.evaluations).toBe(0);
    expect(panel.state.hasError).toBe(false);
    expect(panel.session.refreshes).toBe(0);
  });

  // Four ways for the main frame to leave the page whose markup is being read. The loads are
  // started without being awaited, because what counts is that they begin before the answer
  // arrives.
  it.each([
    [
      'a navigation of the backend that has not committed',
      (state: WebPanelState) =>
        expect(state.shouldStartLoad({ url: DEEPER, isTopFrame: true })).toBe(true),
    ],
    [
      'a foreign page that came without asking',
      (state: WebPanelState) => state.onLoaded('https://partner.example/'),
    ],
    ['an explicit load', (state: WebPanelState) => void state.loadInitial()],
    ['a reload', (state: WebPanelState) => void state.reload()],
  ])('an expiry answer that arrives after %s renews nothing', async (_name, goOn) => {
    const panel = makePanel();
    await created(panel);
    panel.view.answerAtOnce = false;
    panel.state.onLoaded(START);
    await settle();
    expect(panel.view.evaluations).toBe(1);
    // The main frame goes on before the markup came back; whatever answers now may be
    // another page holding the script.
    goOn(panel.state);
    await settle();
    // This answer carries the marker but belongs to a check begun for START. The panel has to tie
    // a check to the page it was started for, or it would renew on account of a page that is gone.
    panel.view.answer(EXPIRED_PAGE);
    await settle();
    expect(panel.state.hasError).toBe(false);
    expect(panel.session.refreshes).toBe(0);
  });

  it('an expiry answer for the page still showing counts, however late', async () => {
    const panel = makePanel();
    await created(panel);
    panel.view.answerAtOnce = false;
    panel.state.onLoaded(START);
    await settle();
    // Refused navigations and inner frames start nothing in the main frame.
    panel.state.shouldStartLoad({ url: 'https://partner.example/', isTopFrame: true });
    panel.state.shouldStartLoad({ url: 'https://partner.example/frame', isTopFrame: false });
    panel.view.answer(EXPIRED_PAGE);
    await settle();
    // Covered because the renewal has begun, not because the check is still open: the one refresh
    // below shows that the late answer was used.
    expect(panel.state).toMatchObject({ isLoading: true, hasError: false });
    expect(panel.session.refreshes).toBe(1);
  });

  it('after a renewal, "Neu Laden" on a foreign page is the plain reload, without header', async () => {
    const panel = makePanel();
    await created(panel);
    // Takes the panel through a full renewal first, so that it holds a renewed header that could
    // wrongly be sent along later.
    panel.view.markup = EXPIRED_PAGE;
    panel.state.onLoaded(START);
    await settle();
    panel.session.completeRefresh();
    await settle();
    expect(panel.state.headers).toEqual({ Authorization: 'Bearer access-2' });

    // Ordinary markup again. The page that the renewal loads is meant to be valid from here on.
    panel.view.markup = PAGE;
    // A foreign page that came without the panel being asked (a form's POST on Android).
    expect(panel.state.shouldStartLoad({ url: FOREIGN, isTopFrame: true })).toBe(false);
    panel.state.onLoaded(FOREIGN);
    await settle();
    const loadsBefore = panel.view.loads.length;
    await panel.state.reload();
    // A load with the header would send the bearer token to the foreign site. The web view's own
    // reload passes none, and the unchanged number of loads confirms that loadUrl was not used.
    expect(panel.view.reloads).toBe(1);
    expect(panel.view.loads).toHaveLength(loadsBefore);
  });

  it('an explicit load of another origin goes without the header', async () => {
    // useAuthHeaders stays true here. The header is left out because the start address has another
    // origin than the session's domain.
    const panel = makePanel({ url: FOREIGN });
    await created(panel);
    expect(panel.view.loads).toEqual([{ url: FOREIGN, headers: undefined }]);
    // The explicit load cuts the path back to the dashboard on the foreign host too, and again
    // carries no header.
    await panel.state.loadInitial();
    expect(panel.view.loads.at(-1)).toEqual({
      url: 'https://partner.example/guest/dashboard',
      headers: undefined,
    });
  });

  it('a panel without auth headers checks no page, renews nothing and builds no header', async () => {
    // The address has the backend's origin, so only useAuthHeaders: false can be what keeps the
    // check, the renewal and the header away.
    const panel = makePanel({ url: 'https://events.example.com/app-info/', useAuthHeaders: false });
    await created(panel);
    panel.view.markup = EXPIRED_PAGE;
    panel.state.onLoaded('https://events.example.com/app-info/');
    panel.state.onError(EXPIRED_SESSION_ERROR);
    await settle();
    expect(panel.view.evaluations).toBe(0);
    expect(panel.session.refreshes).toBe(0);
    expect(panel.state.headers).toBeUndefined();
    expect(panel.lookUpSession).not.toHaveBeenCalled();
  });
});

describe('log lines', () => {
  it('every address the panel logs is without its fragment', async () => {
    const secret = 'eyJ0b2tlbiI6ImxpbmstdG9rZW4tc2VjcmV0In0';
    const start = `https://events.example.com/guest/dashboard/guestAppLogin#${secret}`;
    const panel = makePanel({ url: start });
    await created(panel);
    const login = `https://app.vindaro.de/appLogin#${secret}`;
    panel.state.shouldStartLoad({ url: login, isTopFrame: true });
    panel.state.shouldStartLoad({ url: login, isTopFrame: false });
    panel.state.shouldStartLoad({ url: `vindaro://appLogin#${secret}`, isTopFrame: true });
    panel.state.onLoaded(login);
    await panel.state.loadInitial();
    panel.state.onError({
      code: -1,
      description: `net::ERR_FAILED ${login}`,
      errorType: 'x',
      domain: 'y',
    });
    panel.opener.openable = () => false;
    panel.state.shouldStartLoad({
      url: `mailto:a@example.com#${secret}`,
      isTopFrame: false,
      byGesture: true,
    });
    await settle();

    expect(logLines.join('\n')).not.toContain(secret);
    expect(String(panel.reportError.mock.calls[0][0])).not.toContain(secret);
    expect(logLines).toEqual(
      expect.arrayContaining([
        'Init URL: https://events.example.com/guest/dashboard/guestAppLogin',
        'is Targeting Main Frame: https://app.vindaro.de/appLogin',
        'not targeting mainframe: https://app.vindaro.de/appLogin',
        'Refused navigation: vindaro://appLogin',
        'onLoaded: https://app.vindaro.de/appLogin',
        'loadInitial: https://events.example.com/guest/dashboard/guestAppLogin',
        'actually loading Initial: https://events.example.com/guest/dashboard',
        'WebView Error: -1 - net::ERR_FAILED https://app.vindaro.de/appLogin',
      ]),
    );
  });
});

describe('expired session', () => {
  it.each([
    ['the home page', START],
    ['a deeper page', DEEPER],
  ])(
    'on %s the marker renews once under the cover and the page comes again with the new header',
    async (_name, page) => {
      const panel = makePanel();
      await created(panel);
      panel.view.markup = EXPIRED_PAGE;
      panel.state.onLoaded(page);
      await settle();
      expect(panel.view.evaluations).toBe(1);
      // The error view must not flash up while the renewal runs. The cover hides the page's expiry
      // message instead.
      expect(panel.state).toMatchObject({ hasError: false, isLoading: true });
      expect(panel.session.refreshes).toBe(1);
      // Loads are counted from here, so that the slice below holds exactly what the renewal
      // caused: one load of the page that expired, not of the start address.
      const loadsBefore = panel.view.loads.length;

      panel.session.completeRefresh();
      await settle();
      expect(panel.state.headers).toEqual({ Authorization: 'Bearer access-2' });
      expect(panel.view.loads.slice(loadsBefore)).toEqual([
        { url: page, headers: { Authorization: 'Bearer access-2' } },
      ]);
      // The renewal is done but its load is not, so the cover stays until that page has finished
      // and been checked.
      expect(panel.state).toMatchObject({ hasError: false, isLoading: true });

      // Without this the renewed page would still carry the marker and end in the error view,
      // which a later test covers.
      panel.view.markup = PAGE;
      panel.state.onLoaded(page);
      await settle();
      expect(panel.state).toMatchObject({ hasError: false, isLoading: false });
      expect(panel.session.refreshes).toBe(1);
      expect(logLines.join('\n')).not.toMatch(/access-[12]/);
    },
  );

  it.each(['failed', 'signedOut'] as const)(
    'a renewal that ends %s shows the error view and loads nothing',
    async (outcome) => {
      const panel = makePanel();
      await created(panel);
      panel.view.markup = EXPIRED_PAGE;
      panel.state.onLoaded(DEEPER);
      await settle();
      const loadsBefore = panel.view.loads.length;
      panel.session.completeRefresh(outcome);
      await settle();
      expect(panel.state).toMatchObject({ hasError: true, isLoading: false });
      expect(panel.view.loads).toHaveLength(loadsBefore);
      // The header is replaced only on "renewed". A failed attempt leaves the old one for later
      // loads.
      expect(panel.state.headers).toEqual({ Authorization: 'Bearer access-1' });

      // The token is as it was, so "Neu Laden" is the web view's own reload.
      await panel.state.reload();
      expect(panel.view.reloads).toBe(1);
      expect(panel.view.loads).toHaveLength(loadsBefore);
    },
  );

  it('a page that still reports expiry after its automatic reload shows the error view, once per explicit load', async () => {
    const panel = makePanel();
    await created(panel);
    panel.view.markup = EXPIRED_PAGE;
    // One load so far, the first. The automatic reload makes it two, and it must stay at two until
    // the guest asks for another.
    const loadsAtStart = panel.view.loads.length;
    panel.state.onLoaded(START);
    await settle();
    panel.session.completeRefresh();
    await settle();
    expect(panel.view.loads).toHaveLength(loadsAtStart + 1);

    // The renewed page still says the token is invalid: no second renewal, no second load.
    panel.state.onLoaded(START);
    await settle();
    // One automatic renewal and reload are allowed per explicit load. Without that limit, a
    // backend that rejects even fresh tokens would keep the panel renewing and loading without
    // end.
    expect(panel.state).toMatchObject({ hasError: true, isLoading: false });
    expect(panel.session.refreshes).toBe(1);
    expect(panel.view.loads).toHaveLength(loadsAtStart + 1);
    // Nor on the next page the page leads to by itself.
    panel.state.onLoaded(DEEPER);
    await settle();
    // The allowance belongs to the explicit load and not to the page, so moving on to DEEPER does
    // not grant a second renewal.
    expect(panel.session.refreshes).toBe(1);
    expect(panel.view.loads).toHaveLength(loadsAtStart + 1);

    // "Neu Laden" is an explicit load: one renewal and one automatic reload again.
    await panel.state.reload();
    // The page was last loaded with the current header, so the web view's own reload is enough. It
    // still counts as explicit and allows one more renewal.
    expect(panel.view.reloads).toBe(1);
    panel.state.onLoaded(DEEPER);
    await settle();
    expect(panel.session.refreshes).toBe(2);
    expect(panel.state).toMatchObject({ hasError: false, isLoading: true });
    panel.session.completeRefresh();
    await settle();
    expect(panel.view.loads.at(-1)).toEqual({
      url: DEEPER,
      headers: { Authorization: 'Bearer access-3' },
    });
    // The marker is still there after the second automatic reload, so the cycle ends in the error
    // view again, with two refreshes in all.
    panel.state.onLoaded(DEEPER);
    await settle();
    expect(panel.state).toMatchObject({ hasError: true, isLoading: false });
    expect(panel.session.refreshes).toBe(2);
  });

  /** The page `page` the guest went to shows the marker; the renewal works; it comes again. */
  async function expiresAndComesBack(panel: ReturnType<typeof makePanel>, page: string) {
    expect(panel.state.shouldStartLoad({ url: page, isTopFrame: true })).toBe(true);
    panel.view.markup = EXPIRED_PAGE;
    panel.state.onLoaded(page);
    await settle();
    panel.session.completeRefresh();
    await settle();
    panel.view.markup = PAGE;
    panel.state.onLoaded(page);
    await settle();
  }

  it('every expiry of a visit renews silently, once a page showed without the marker', async () => {
    const panel = makePanel();
    await created(panel);
    panel.state.onLoaded(START);
    await settle();

    await expiresAndComesBack(panel, DEEPER);
    clockMs += AUTO_RENEWAL_INTERVAL_MS;
    await expiresAndComesBack(panel, DASHBOARD);
    clockMs += 60 * 60_000;
    await expiresAndComesBack(panel, DEEPER);

    expect(panel.session.refreshes).toBe(3);
    expect(panel.state).toMatchObject({ hasError: false, isLoading: false });
    expect(panel.view.loads.slice(1)).toEqual([
      { url: DEEPER, headers: { Authorization: 'Bearer access-2' } },
      { url: DASHBOARD, headers: { Authorization: 'Bearer access-3' } },
      { url: DEEPER, headers: { Authorization: 'Bearer access-4' } },
    ]);
  });

  it('pages that keep reporting expiry renew at most once a minute, then show the error view', async () => {
    const panel = makePanel();
    await created(panel);
    await expiresAndComesBack(panel, DEEPER);
    clockMs += AUTO_RENEWAL_INTERVAL_MS - 1;
    // Within the minute the next expiry is no matter of the token: the error view, no loop.
    expect(panel.state.shouldStartLoad({ url: DASHBOARD, isTopFrame: true })).toBe(true);
    panel.view.markup = EXPIRED_PAGE;
    panel.state.onLoaded(DASHBOARD);
    await settle();
    expect(panel.session.refreshes).toBe(1);
    expect(panel.state).toMatchObject({ hasError: true, isLoading: false });
    expect(panel.view.loads).toHaveLength(2);
  });

  it('a page that keeps reporting expiry and opens its own site in new windows renews once a minute', async () => {
    const panel = makePanel();
    await created(panel);
    panel.view.markup = EXPIRED_PAGE;
    panel.state.onLoaded(START);
    await settle();
    panel.session.completeRefresh();
    await settle();
    // Each page, the reloaded one included, still reports expiry and opens a window by itself.
    for (let window = 0; window < 3; window += 1) {
      const request = { url: DASHBOARD, isTopFrame: false, byGesture: false, newWindow: true };
      expect(panel.state.shouldStartLoad(request)).toBe(false);
      await settle();
      panel.state.onLoaded(DASHBOARD);
      await settle();
      panel.session.completeRefresh();
      await settle();
    }
    expect(panel.session.refreshes).toBe(1);
    expect(panel.state).toMatchObject({ hasError: true, isLoading: false });
  });

  it('the back button during a renewal takes over: its load, and no automatic reload', async () => {
    const panel = makePanel();
    await created(panel);
    panel.view.markup = EXPIRED_PAGE;
    panel.state.onLoaded(DEEPER);
    await settle();
    // The renewal is still open. The back button sends its own load at once with the old token and
    // does not wait for the outcome.
    panel.state.onBackButtonPressed();
    await settle();
    // Counted after the back button's load, so an unchanged number later means that the finished
    // renewal loaded nothing on top of it.
    const loadsBefore = panel.view.loads.length;
    panel.session.completeRefresh();
    await settle();
    expect(panel.view.loads).toHaveLength(loadsBefore);
    // The cover belongs to the back button's load, for which no onLoaded has come yet.
    expect(panel.state).toMatchObject({ hasError: false, isLoading: true });
    // The back button's load went with the old header; the next explicit one has the new.
    await panel.state.loadInitial();
    expect(panel.view.loads.at(-1)).toEqual({
      url: DASHBOARD,
      headers: { Authorization: 'Bearer access-2' },
    });
  });

  it('after a renewal that came while the page went on, "Neu Laden" loads the page with the renewed header', async () => {
    const panel = makePanel();
    await created(panel);
    panel.view.markup = EXPIRED_PAGE;
    panel.state.onLoaded(START);
    await settle();
    // The page moves on by itself before the renewal is done, and that page then fails.
    expect(panel.state.shouldStartLoad({ url: DEEPER, isTopFrame: true })).toBe(true);
    // Renews the header while the main frame is already on its way to DEEPER. Reloading START now
    // would throw the guest back, so nothing is loaded.
    panel.session.completeRefresh();
    await settle();
    panel.view.markup = PAGE;
    panel.state.onLoaded(DEEPER);
    await settle();
    panel.state.onError({ code: -1009, description: 'offline', errorType: 'x', domain: 'y' });
    expect(panel.state.hasError).toBe(true);

    await panel.state.reload();
    // DEEPER was requested under access-1 and the header now holds access-2. The web view's own
    // reload takes no header, so the panel has to send a load with the new one.
    expect(panel.view.reloads).toBe(0);
    expect(panel.view.loads.at(-1)).toEqual({
      url: DEEPER,
      headers: { Authorization: 'Bearer access-2' },
    });
    expect(panel.state).toMatchObject({ hasError: false, isLoading: true });

    // Once loaded with the renewed header, "Neu Laden" is the web view's own reload again.
    panel.state.onLoaded(DEEPER);
    await settle();
    // The header in use and the one of the last load are the same again, so the plain reload
    // returns.
    await panel.state.reload();
    expect(panel.view.reloads).toBe(1);
  });

  it.each([
    'INVALID ACCESS TOKEN',
    'invalid access token',
    'Invalid Access Token',
    'Invalid access-token',
  ])('the marker written as "%s" triggers nothing', async (text) => {
    const panel = makePanel();
    await created(panel);
    panel.view.markup = `<body><p>${text}</p></body>`;
    panel.state.onLoaded(START);
    await settle();
    // The markup was read, so it is the comparison that said no and not a check that was skipped.
    expect(panel.view.evaluations).toBe(1);
    expect(panel.state.hasError).toBe(false);
    expect(panel.session.refreshes).toBe(0);
  });

  it('two detections while a renewal is in flight send one refresh', async () => {
    const panel = makePanel();
    await created(panel);
    panel.view.markup = EXPIRED_PAGE;
    panel.state.onLoaded(START);
    await settle();
    // START's refresh is still open when DEEPER is found expired too. The second finding joins the
    // running renewal instead of sending another request.
    panel.state.onLoaded(DEEPER);
    await settle();
    expect(panel.view.evaluations).toBe(2);
    expect(panel.session.refreshes).toBe(1);

    panel.session.completeRefresh();
    await settle();
    expect(panel.state.headers).toEqual({ Authorization: 'Bearer access-2' });
    // Only the page showing now comes again.
    expect(panel.view.loads.slice(1)).toEqual([
      { url: DEEPER, headers: { Authorization: 'Bearer access-2' } },
    ]);
    // An expiry after the next explicit load is a new one and renews again.
    await panel.state.loadInitial();
    // The markup still holds the marker, so the dashboard is found expired. The explicit load
    // before it renewed the allowance, which brings the second refresh.
    panel.state.onLoaded(DASHBOARD);
    await settle();
    expect(panel.session.refreshes).toBe(2);
  });

  it('an evaluation that cannot start is only logged', async () => {
    const panel = makePanel();
    await created(panel);
    panel.view.evaluationFailsAtOnce = true;
    panel.state.onLoaded(START);
    await settle();
    // The throw happens while the check is being started and ends in the log. It is no fault of
    // the page, so neither an error view nor a report follows.
    expect(logLines).toContain('error readResponse: Error: no page to evaluate in');
    expect(panel.reportError).not.toHaveBeenCalled();
    expect(panel.state.hasError).toBe(false);
  });

  it('an evaluation that fails after it started reaches the error report', async () => {
    const panel = makePanel();
    await created(panel);
    panel.view.answerAtOnce = false;
    panel.state.onLoaded(START);
    await settle();
    // The script had started, so its rejection is handed to reportError unchanged.
    panel.view.fail(new Error('script failed'));
    await settle();
    expect(panel.reportError).toHaveBeenCalledWith(new Error('script failed'));
  });
});

describe('the loading cover waits for the expiry check', () => {
  /** Every state the owner is shown, as (cover, error view) after each update. */
  function recordStates(state: WebPanelState) {
    const seen: { isLoading: boolean; hasError: boolean }[] = [];
    // Copies both flags at the moment of each notification, which catches a short flash that a
    // check after settle would miss. The state before the first update is not recorded.
    state.subscribe(() => seen.push({ isLoading: state.isLoading, hasError: state.hasError }));
    return seen;
  }

  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    ['the start page', 'ordinary content', START, PAGE, false],
    ['the start page', 'the expiry marker', START, EXPIRED_PAGE, true],
    ['a deeper page', 'ordinary content', DEEPER, PAGE, false],
    ['a deeper page', 'the expiry marker', DEEPER, EXPIRED_PAGE, true],
  ])(
    '%s with %s in its markup stays covered until the markup is read',
    async (_name, _markupName, page, markup, expired) => {
      const panel = makePanel();
      await created(panel);
      panel.view.answerAtOnce = false;
      // Recording starts after the first load went out. Ordinary content may then show exactly one
      // uncovered state, the last; the expiry page may show none.
      const seen = recordStates(panel.state);
      panel.state.onLoaded(page);
      await settle();
      expect(panel.view.evaluations).toBe(1);
      // The frame and the back button follow the page at once; the page itself stays covered.
      expect(panel.state.frameColor).toBe(page === START ? colors.brandGreen : colors.white);
      expect(panel.state.backButton).toBe(page !== START);
      expect(panel.state).toMatchObject({ isLoading: true, hasError: false });

      panel.view.answer(markup);
      await settle();
      // The expiry page stays covered while the token is renewed.
      expect(panel.state).toMatchObject({ isLoading: expired, hasError: false });
      // The page is never uncovered before the check has said what it is.
      expect(seen.filter((s) => !s.isLoading && !s.hasError)).toHaveLength(expired ? 0 : 1);
      expect(seen.at(-1)).toEqual({ isLoading: expired, hasError: false });
    },
  );

  it('a check that never answers keeps the cover up for a bounded time only', async () => {
    // Switched on before the panel is made, so that its timers are fake from the start.
    jest.useFakeTimers();
    const panel = makePanel();
    await created(panel);
    panel.view.answerAtOnce = false;
    panel.state.onLoaded(START);
    await settle();
    // Stops one millisecond short of the bound to show that the cover holds until then; the next
    // millisecond lifts it. The page is shown without an error view, since a silent check says
    // nothing against the page.
    jest.advanceTimersByTime(EXPIRY_CHECK_TIMEOUT_MS - 1);
    expect(panel.state.isLoading).toBe(true);
    jest.advanceTimersByTime(1);
    expect(panel.state).toMatchObject({ isLoading: false, hasError: false });
    expect(EXPIRY_CHECK_TIMEOUT_MS).toBeLessThanOrEqual(2000);

    // An answer that still comes is heard: the page goes under the cover for the renewal.
    panel.view.answer(EXPIRED_PAGE);
    await settle();
    // The bound gave up waiting but did not cancel the check. START is still the page on show, so
    // its late answer counts.
    expect(panel.state).toMatchObject({ isLoading: true, hasError: false });
    expect(panel.session.refreshes).toBe(1);
  });

  it('an answer for an earlier page does not lift the cover of a later load', async () => {
    jest.useFakeTimers();
    const panel = makePanel();
    await created(panel);
    panel.view.answerAtOnce = false;
    panel.state.onLoaded(DEEPER);
    await settle();
    // Starts a new load while DEEPER's check is open, so that check now belongs to a page that is
    // on its way out.
    panel.state.onBackButtonPressed();
    await settle();
    expect(panel.view.loads.at(-1)?.url).toBe(DASHBOARD);

    // PAGE would lift the cover if it were taken for the new load, and the guest would see the old
    // page again.
    panel.view.answer(PAGE);
    await settle();
    expect(panel.state.isLoading).toBe(true);
    // Nor does its time bound.
    jest.advanceTimersByTime(EXPIRY_CHECK_TIMEOUT_MS);
    // DEEPER's check had a time bound of its own, and that must not outlive the page either.
    expect(panel.state.isLoading).toBe(true);

    panel.state.onLoaded(DASHBOARD);
    await settle();
    // The dashboard has finished but its own check is still held back. The answer given earlier
    // does not count for it.
    expect(panel.state.isLoading).toBe(true);
    panel.view.answer(PAGE);
    await settle();
    expect(panel.state.isLoading).toBe(false);
  });

  it('a check that cannot start lifts the cover', async () => {
    const panel = makePanel();
    await created(panel);
    panel.view.evaluationFailsAtOnce = true;
    panel.state.onLoaded(START);
    await settle();
    // With no check running there is nothing to wait for, so the page is shown instead of staying
    // covered until a bound passes.
    expect(panel.state).toMatchObject({ isLoading: false, hasError: false });
  });

  it('a check that fails after it started lifts the cover and is reported', async () => {
    const panel = makePanel();
    await created(panel);
    panel.view.answerAtOnce = false;
    panel.state.onLoaded(START);
    await settle();
    expect(panel.state.isLoading).toBe(true);
    panel.view.fail(new Error('script failed'));
    await settle();
    expect(panel.state).toMatchObject({ isLoading: false, hasError: false });
    expect(panel.reportError).toHaveBeenCalledWith(new Error('script failed'));
  });

  it.each([
    ['a page of another site', {}, 'https://partner.example/welcome'],
    ['a panel without the bearer header', { useAuthHeaders: false }, START],
  ])('%s is not checked and is uncovered at once', (_name, overrides, page) => {
    const panel = makePanel(overrides);
    // onCreated is called directly and without settle, because the page must be uncovered within
    // the onLoaded call and not a few continuations later.
    panel.state.onCreated(panel.view);
    panel.state.onLoaded(page);
    expect(panel.view.evaluations).toBe(0);
    expect(panel.state.isLoading).toBe(false);
  });

  it('leaves no timer behind once the panel is gone', async () => {
    jest.useFakeTimers();
    const panel = makePanel();
    await created(panel);
    panel.view.answerAtOnce = false;
    panel.state.onLoaded(START);
    await settle();
    // The finished page has ended the load's bound, and the open check has set its own. Disposal
    // has to clear that one.
    expect(jest.getTimerCount()).toBe(1);
    panel.state.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('an explicit load that never ends', () => {
  const SSO = 'https://sso.example.net/login?next=%2Fguest%2Fdashboard';
  // byGesture false means that no tap was behind the request, as when the page being loaded
  // redirects. Tests that need another answer override it.
  const OFF_ORIGIN = { url: SSO, isTopFrame: true, byGesture: false };
  // Gives a timer that was wrongly left running plenty of room to fire.
  const TEN_MINUTES = 10 * 60 * 1000;

  afterEach(() => {
    jest.useRealTimers();
  });

  /** The explicit loads of the start page a guest can cause. */
  const startLoads: [string, (panel: ReturnType<typeof makePanel>) => Promise<void>][] = [
    ['the first load', async () => {}],
    [
      '"Neu Laden" after an error',
      async (panel) => {
        // An error first, so that "Neu Laden" starts from the error view with the first load's
        // bound already ended.
        panel.state.onError({ code: -1009, description: 'offline', errorType: 'x', domain: 'y' });
        await panel.state.reload();
      },
    ],
    [
      'the back button',
      async (panel) => {
        // The back button belongs to a deeper page, so the panel is taken there and its check
        // finished before the press.
        panel.state.onLoaded(DEEPER);
        await settle();
        panel.state.onBackButtonPressed();
        await settle();
      },
    ],
  ];

  it.each(startLoads)(
    '%s sent to another site by the origin rule shows the error view at once',
    async (_name, load) => {
      jest.useFakeTimers();
      const panel = makePanel();
      await created(panel);
      await load(panel);
      expect(panel.state).toMatchObject({ isLoading: true, hasError: false });

      expect(panel.state.shouldStartLoad(OFF_ORIGIN)).toBe(false);
      // The load was refused and no page will finish for it, so the error view comes within the
      // call. Waiting for the time bound would leave the guest in front of the cover for nothing.
      expect(panel.state).toMatchObject({ isLoading: false, hasError: true });
      await settle();
      // Without a tap the other site is not opened in the browser either, so the error view is all
      // the guest gets.
      expect(panel.opener.opened).toEqual([]);
      // Nothing is left to fire later.
      jest.advanceTimersByTime(TEN_MINUTES);
      // The load's bound must have ended with the error; firing later, it could disturb a load
      // begun in the meantime.
      expect(panel.state).toMatchObject({ isLoading: false, hasError: true });

      // "Neu Laden" puts the cover up again, and a page that then finishes is shown.
      await panel.state.reload();
      expect(panel.state).toMatchObject({ isLoading: true, hasError: false });
      panel.state.onLoaded(START);
      await settle();
      expect(panel.state).toMatchObject({ isLoading: false, hasError: false });
      // The same for the reload: a bound left running would put the error view over a page that is
      // showing well.
      jest.advanceTimersByTime(TEN_MINUTES);
      expect(panel.state).toMatchObject({ isLoading: false, hasError: false });
    },
  );

  it('the app-info page sent to another site shows the error view at once', async () => {
    const panel = makePanel({ url: 'https://info.example.org/about/', useAuthHeaders: false });
    await created(panel);
    expect(panel.state.shouldStartLoad(OFF_ORIGIN)).toBe(false);
    // The rule follows from the panel's own origin and holds without auth headers too.
    expect(panel.state).toMatchObject({ isLoading: false, hasError: true });
  });

  it.each([
    ['a page showing', true, false],
    ['a tapped link', false, true],
    // Android does not say; there the load's time bound stands.
    ['a request whose platform does not say whether the guest tapped', false, undefined],
  ])(
    '%s is not turned into the error view by a refused request',
    async (_name, loaded, byGesture) => {
      const panel = makePanel();
      await created(panel);
      if (loaded) {
        panel.state.onLoaded(START);
        await settle();
      }
      // Spreading byGesture last matters for the undefined row: it replaces the false of
      // OFF_ORIGIN, so the panel is really told nothing.
      expect(panel.state.shouldStartLoad({ ...OFF_ORIGIN, byGesture })).toBe(false);
      expect(panel.state.hasError).toBe(false);
      // The refused request changes nothing: the cover is gone where a page had finished and still
      // up where the first load is open.
      expect(panel.state.isLoading).toBe(!loaded);
    },
  );

  it.each(startLoads)(
    '%s that never hears back shows the error view after a bounded time',
    async (_name, load) => {
      jest.useFakeTimers();
      const panel = makePanel();
      await created(panel);
      await load(panel);
      // One millisecond short of the bound the guest still sees the cover; the next one brings the
      // error view, since by then no page has come at all.
      jest.advanceTimersByTime(LOAD_TIMEOUT_MS - 1);
      expect(panel.state).toMatchObject({ isLoading: true, hasError: false });
      jest.advanceTimersByTime(1);
      expect(panel.state).toMatchObject({ isLoading: false, hasError: true });
      // Longer than a backend request may take, and not much longer.
      expect(LOAD_TIMEOUT_MS).toBeGreaterThan(REQUEST_TIMEOUT_MS);
      expect(LOAD_TIMEOUT_MS).toBeLessThanOrEqual(REQUEST_TIMEOUT_MS + 10_000);
    },
  );

  it('"Neu Laden" of a deeper page sent to another site ends in the error view in time', async () => {
    jest.useFakeTimers();
    const panel = makePanel();
    await created(panel);
    panel.state.onLoaded(DEEPER);
    await settle();
    await panel.state.reload();
    // Checked only once the bound has passed. The error view within the call is asserted for loads
    // of the start address, not for this reload of a deeper page.
    panel.state.shouldStartLoad(OFF_ORIGIN);
    jest.advanceTimersByTime(LOAD_TIMEOUT_MS);
    expect(panel.state).toMatchObject({ isLoading: false, hasError: true });
  });

  it('a renewal that never finishes ends in the error view, and a late one changes nothing', async () => {
    jest.useFakeTimers();
    const panel = makePanel();
    await created(panel);
    panel.view.markup = EXPIRED_PAGE;
    panel.state.onLoaded(DEEPER);
    await settle();
    expect(panel.session.refreshes).toBe(1);
    expect(panel.state).toMatchObject({ isLoading: true, hasError: false });
    const loadsBefore = panel.view.loads.length;

    // The renewal runs under the same bound as a load, so a refresh that never returns cannot keep
    // the page covered for good.
    jest.advanceTimersByTime(LOAD_TIMEOUT_MS - 1);
    expect(panel.state).toMatchObject({ isLoading: true, hasError: false });
    jest.advanceTimersByTime(1);
    expect(panel.state).toMatchObject({ isLoading: false, hasError: true });

    // The renewal that still comes only renews the header; the guest's "Neu Laden" uses it.
    panel.session.completeRefresh();
    await settle();
    // The guest already sees the error view, so the late renewal must not replace it with a load
    // nobody asked for.
    expect(panel.view.loads).toHaveLength(loadsBefore);
    expect(panel.state).toMatchObject({ isLoading: false, hasError: true });
    // The header was renewed after the page's last load, so this reload goes through loadUrl with
    // access-2.
    await panel.state.reload();
    expect(panel.view.loads.at(-1)).toEqual({
      url: DEEPER,
      headers: { Authorization: 'Bearer access-2' },
    });
  });

  it('a page that finished, or an error, ends the bound; so does disposal', async () => {
    jest.useFakeTimers();
    const finished = makePanel();
    await created(finished);
    finished.state.onLoaded(START);
    await settle();
    const failed = makePanel();
    await created(failed);
    failed.state.onError({ code: -2, description: 'net::ERR_FAILED', errorType: 'x', domain: 'y' });
    // The count covers both panels: neither the finished one nor the failed one may still hold a
    // timer.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(TEN_MINUTES);
    expect(finished.state).toMatchObject({ isLoading: false, hasError: false });

    const gone = makePanel();
    await created(gone);
    // The two earlier panels hold no timer, so this one is the new panel's load bound.
    expect(jest.getTimerCount()).toBe(1);
    gone.state.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('after disposal', () => {
  it('late callbacks and pending results touch nothing', async () => {
    const panel = makePanel();
    await created(panel);
    panel.view.answerAtOnce = false;
    panel.view.markup = EXPIRED_PAGE;
    panel.state.onLoaded(DEEPER);
    await settle();
    // Taken before disposal, so the START page reported afterwards would show up as one evaluation
    // more.
    const evaluationsBefore = panel.view.evaluations;

    panel.state.dispose();
    // Version and fields are taken after dispose, so changes made by disposal itself do not count;
    // only the late calls below are measured.
    const version = panel.state.getVersion();
    const fields = fieldsOf(panel.state);
    panel.view.answer(EXPIRED_PAGE);
    // START is a home page, so a live panel would call onHome and begin a check here.
    panel.state.onLoaded(START);
    panel.state.onError({ code: -6, description: 'net::ERR_ABORTED', errorType: 'x', domain: 'y' });
    panel.state.onError(EXPIRED_SESSION_ERROR);
    panel.state.onBackButtonPressed();
    await panel.state.reload();
    await settle();

    // An unchanged version means that subscribers were not notified. The fields are compared as
    // well, since a field could change without a notification.
    expect(panel.state.getVersion()).toBe(version);
    expect(fieldsOf(panel.state)).toEqual(fields);
    expect(panel.view.evaluations).toBe(evaluationsBefore);
    // The one load is the first, from before disposal; the back button and the reload added
    // nothing.
    expect(panel.view.loads).toHaveLength(1);
    expect(panel.view.reloads).toBe(0);
    expect(panel.session.refreshes).toBe(0);
    expect(panel.config.onHome).not.toHaveBeenCalled();
    expect(panel.state.goBackInHistory()).toBe(false);
    expect(logLines).toContain('dispose');
  });

  it('a renewal that finishes after disposal leaves the header alone', async () => {
    const panel = makePanel();
    await created(panel);
    panel.view.markup = EXPIRED_PAGE;
    panel.state.onLoaded(START);
    await settle();
    expect(panel.session.refreshes).toBe(1);
    panel.state.dispose();
    panel.session.completeRefresh();
    await settle();
    // The session already holds access-2, but the disposed panel keeps the header it had.
    expect(panel.state.headers).toEqual({ Authorization: 'Bearer access-1' });
    expect(panel.reportError).not.toHaveBeenCalled();
  });

  it('a check whose web view went away with the panel ends without a report', async () => {
    const panel = makePanel();
    await created(panel);
    panel.view.answerAtOnce = false;
    panel.state.onLoaded(START);
    await settle();
    expect(panel.view.evaluations).toBe(1);
    panel.state.dispose();
    // On a live panel this rejection would reach reportError. After disposal it is the expected
    // end of a check whose web view is gone.
    panel.view.fail(new Error('The web view was gone before the script answered'));
    await settle();
    expect(panel.reportError).not.toHaveBeenCalled();
    expect(panel.state.hasError).toBe(false);
  });

  it('a web view created after disposal is not loaded', async () => {
    const panel = makePanel();
    // The reverse of the usual order: the web view arrives at a panel that has already ended, and
    // the first load must not go out.
    panel.state.dispose();
    await created(panel);
    expect(panel.view.loads).toEqual([]);
  });
});

describe('downloads', () => {
  const TICKET = 'https://events.example.com/guest/dashboard/files/ticket.pdf';

  it('a file of the backend is fetched with the bearer header and handed to the phone', async () => {
    const panel = makePanel();
    await created(panel);
    panel.state.onFileDownload({ url: TICKET, contentDisposition: '', mimeType: '' });
    await settle();
    expect(panel.files.fetched).toEqual([
      { url: TICKET, headers: { Authorization: 'Bearer access-1' } },
    ]);
    expect(panel.files.handedOver).toEqual([
      {
        bytes: new Uint8Array([37, 80, 68, 70]),
        fileName: 'ticket.pdf',
        mimeType: 'application/pdf',
      },
    ]);
    expect(panel.notifier.bars).toEqual([{ message: DOWNLOAD_UNDER_WAY, isError: false }]);
    expect(panel.opener.opened).toEqual([]);
  });

  it.each([
    ['another site', 'https://tickets.example.org/ticket.pdf', true],
    ['the backend, in a panel without the session', TICKET, false],
  ])('a file of %s opens in the in-app browser, never fetched', async (_n, url, signedIn) => {
    const panel = makePanel({ useAuthHeaders: signedIn });
    await created(panel);
    panel.state.onFileDownload({ url, contentDisposition: '', mimeType: 'application/pdf' });
    await settle();
    expect(panel.files.fetched).toEqual([]);
    expect(panel.opener.opened).toEqual([{ how: 'browser', url }]);
  });

  it.each([
    [
      'user info before a look-alike host',
      'https://events.example.com@tickets.example.org/ticket.pdf',
      true,
      'Dieser Link kann aus Sicherheitsgründen nicht geöffnet werden.',
    ],
    [
      'more than 8 KB',
      `https://tickets.example.org/ticket.pdf?q=${'x'.repeat(8 * 1024)}`,
      true,
      'Dieser Link kann aus Sicherheitsgründen nicht geöffnet werden.',
    ],
    [
      'no browser on the phone',
      'https://tickets.example.org/ticket.pdf',
      false,
      'Auf diesem Gerät gibt es keine App, die diesen Link öffnet.',
    ],
  ])(
    'a file of another site with %s opens nothing, and the guest is told',
    async (_n, url, openable, told) => {
      const panel = makePanel();
      await created(panel);
      panel.opener.openable = () => openable;
      panel.state.onFileDownload({ url, contentDisposition: '', mimeType: '' });
      await settle();
      expect(panel.files.fetched).toEqual([]);
      expect(panel.opener.opened).toEqual([]);
      expect(panel.notifier.bars).toEqual([{ message: told, isError: true }]);
    },
  );

  it.each(['blob:https://events.example.com/5f1c', 'data:text/calendar;base64,QkVHSU4='])(
    'a file the page made itself (%s) is not fetched, and the guest is told',
    async (url) => {
      const panel = makePanel();
      await created(panel);
      panel.state.onFileDownload({ url, contentDisposition: '', mimeType: '' });
      await settle();
      expect(panel.files.fetched).toEqual([]);
      expect(panel.opener.opened).toEqual([]);
      expect(panel.notifier.bars).toEqual([{ message: DOWNLOAD_UNSUPPORTED, isError: true }]);
    },
  );

  it('a file refused for an expired token is fetched once more with the renewed one', async () => {
    const panel = makePanel();
    await created(panel);
    const ticket = panel.files.answer;
    panel.files.answer = () => Promise.reject(new FileAnswerError(401));
    panel.state.onFileDownload({ url: TICKET, contentDisposition: '', mimeType: '' });
    await settle();
    expect(panel.session.refreshes).toBe(1);
    panel.files.answer = ticket;
    panel.session.completeRefresh();
    await settle();
    expect(panel.files.fetched.map((fetch) => fetch.headers)).toEqual([
      { Authorization: 'Bearer access-1' },
      { Authorization: 'Bearer access-2' },
    ]);
    expect(panel.files.handedOver).toHaveLength(1);
  });

  it.each([
    ['answers 401 again', 'renewed', 1],
    ['cannot be renewed', 'failed', 0],
  ] as const)('a file whose token %s says the download failed', async (_n, outcome, again) => {
    const panel = makePanel();
    await created(panel);
    panel.files.answer = () => Promise.reject(new FileAnswerError(401));
    panel.state.onFileDownload({ url: TICKET, contentDisposition: '', mimeType: '' });
    await settle();
    panel.session.completeRefresh(outcome);
    await settle();
    expect(panel.files.fetched).toHaveLength(1 + again);
    expect(panel.session.refreshes).toBe(1);
    expect(panel.notifier.bars.at(-1)).toEqual({ message: DOWNLOAD_FAILED, isError: true });
  });

  it('a failed fetch says so in German; a second tap while one runs fetches nothing more', async () => {
    const panel = makePanel();
    await created(panel);
    let fail: (error: Error) => void = () => undefined;
    panel.files.answer = () => new Promise((_resolve, reject) => (fail = reject));
    panel.state.onFileDownload({ url: TICKET, contentDisposition: '', mimeType: '' });
    panel.state.onFileDownload({ url: TICKET, contentDisposition: '', mimeType: '' });
    await settle();
    expect(panel.files.fetched).toHaveLength(1);
    fail(new Error('The file was answered with 401'));
    await settle();
    expect(panel.files.handedOver).toEqual([]);
    expect(panel.notifier.bars.at(-1)).toEqual({ message: DOWNLOAD_FAILED, isError: true });
    // Once it ended, the guest may try again.
    panel.state.onFileDownload({ url: TICKET, contentDisposition: '', mimeType: '' });
    expect(panel.files.fetched).toHaveLength(2);
  });
});

describe('a long wait under the cover says what it is', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('an explicit load still under way after about 5 s says so, and the error view follows at the bound', async () => {
    jest.useFakeTimers();
    const panel = makePanel();
    await created(panel);
    jest.advanceTimersByTime(SLOW_WORK_MS - 1);
    expect(panel.state).toMatchObject({ isLoading: true, slowWork: undefined });
    jest.advanceTimersByTime(1);
    expect(panel.state).toMatchObject({ isLoading: true, slowWork: 'load' });
    expect(SLOW_WORK_MS).toBeLessThanOrEqual(6000);
    jest.advanceTimersByTime(LOAD_TIMEOUT_MS - SLOW_WORK_MS);
    expect(panel.state).toMatchObject({ isLoading: false, hasError: true, slowWork: undefined });
  });

  it('a load that finishes in time never says anything', async () => {
    jest.useFakeTimers();
    const panel = makePanel();
    await created(panel);
    jest.advanceTimersByTime(SLOW_WORK_MS - 100);
    panel.state.onLoaded(START);
    await settle();
    jest.advanceTimersByTime(SLOW_WORK_MS);
    expect(panel.state).toMatchObject({ isLoading: false, hasError: false, slowWork: undefined });
  });

  it('a renewal still under way after about 5 s says it is renewing', async () => {
    jest.useFakeTimers();
    const panel = makePanel();
    await created(panel);
    panel.view.markup = EXPIRED_PAGE;
    panel.state.onLoaded(START);
    await settle();
    expect(panel.session.refreshes).toBe(1);
    jest.advanceTimersByTime(SLOW_WORK_MS);
    expect(panel.state).toMatchObject({ isLoading: true, slowWork: 'renewal' });
    panel.session.completeRefresh('renewed');
    await settle();
    // The page loads again with the renewed token: a new explicit load, a new count.
    expect(panel.state).toMatchObject({ isLoading: true, slowWork: undefined });
  });
});
