import { dashboardUrl, isHomeUrl, withoutLoginTail } from '../dashboard_urls';

const START = 'https://events.example.com/guest/dashboard/guestAppLogin';
const DASHBOARD = 'https://events.example.com/guest/dashboard';
const DEEPER = 'https://events.example.com/guest/dashboard/events/2';

describe('dashboard addresses', () => {
  it.each([
    ['https://events.example.com/', START],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/guest/dashboard/guestAppLogin'],
  ])('the dashboard of %s starts at %s', (domain, start) => {
    expect(dashboardUrl(domain)).toBe(start);
  });

  it.each([
    ['the start URL', true, START, START],
    ['the start URL without its login tail', true, DASHBOARD, START],
    ['a deeper page', false, DEEPER, START],
    ['the dashboard with a query', false, `${DASHBOARD}?tab=1`, START],
    ['a start URL without any tail', true, 'https://x.example/info', 'https://x.example/info'],
    [
      'the login tail added to a start URL without one',
      false,
      `${DASHBOARD}/guestAppLogin`,
      DASHBOARD,
    ],
  ])('%s → home: %s', (_name, home, page, start) => {
    expect(isHomeUrl(page, start)).toBe(home);
  });

  it.each([
    [START, DASHBOARD],
    [`${START}?next=x`, DASHBOARD],
    ['https://x.example/info', 'https://x.example/info'],
  ])('the dashboard proper of %s is %s', (url, proper) => {
    expect(withoutLoginTail(url)).toBe(proper);
  });
});
