import { bareMimeType, downloadFileName } from '../download_name';

const FILE = 'https://events.example.com/guest/dashboard/files/ticket.pdf?id=7';

test.each([
  ['the quoted name', 'attachment; filename="Ticket Sommerfest.pdf"', 'Ticket Sommerfest.pdf'],
  ['the bare name', 'attachment; filename=ticket-2.pdf', 'ticket-2.pdf'],
  [
    'the UTF-8 name first',
    `attachment; filename="x.pdf"; filename*=UTF-8''Eintrittskarte%20K%C3%B6ln.pdf`,
    'Eintrittskarte Köln.pdf',
  ],
  ['the address without a disposition', '', 'ticket.pdf'],
  [
    'no folder of another path',
    'attachment; filename="../../shared_prefs/x.xml"',
    'shared_prefs_x.xml',
  ],
  ['no hidden file', 'attachment; filename=".pkpass"', 'pkpass'],
])('%s', (_name, disposition, expected) => {
  expect(downloadFileName(FILE, disposition)).toBe(expected);
});

test('an address without a name is kept as "Datei"', () => {
  expect(downloadFileName('https://events.example.com/', '')).toBe('Datei');
});

test('the MIME type loses its parameters', () => {
  expect(bareMimeType('Text/Calendar; charset=utf-8')).toBe('text/calendar');
  expect(bareMimeType('')).toBe('');
});
