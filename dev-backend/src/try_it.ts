/*
 * Serves a demo page below the guest dashboard, along with the downloads it links to and the
 * answers to its photo and text forms. The caller asks isTryItRequest first and hands accepted
 * requests to handleTryIt, which picks an answer by path. Downloads come from a table that pairs
 * response headers with a builder function, so their bytes are made in memory for each request and
 * no file is read. No state is kept between requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HTML, readBody, send } from './http_helpers';
import { escapeHtml, layout } from './pages';

/** The page of the dashboard with one of everything a guest may do there. */
const TRY_IT_PATH = '/guest/dashboard/try-it';
/**
 * The trailing slash matters: handleTryIt cuts this prefix off, so
 * `/guest/dashboard/files/ticket.pdf` leaves `ticket.pdf`, the key looked up in DASHBOARD_FILES.
 */
const FILES = '/guest/dashboard/files/';
const UPLOAD_PATH = `${TRY_IT_PATH}/photo`;
/** A phone's photo, with room to spare. */
const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

/** A one-page PDF that says "Ihr Ticket", with a correct cross-reference table. */
function ticketPdf(): Buffer {
  // Array order fixes the object numbers: index 0 becomes object 1, and references such as `2 0 R`
  // rely on that. Moving an entry means renumbering the references.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Length 44 >>\nstream\nBT /F1 24 Tf 60 100 Td (Ihr Ticket) Tj ET\nendstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it is the byte position where the object starts. The
    // header line is 9 bytes, so object 1 is at 9; it takes 49 bytes, which puts object 2 at 58.
    offsets.push(Buffer.byteLength(body));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body);
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each xref entry has to be exactly 20 bytes, hence ten padded digits and the space before the
  // newline: 58 becomes `0000000058 00000 n `.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A calendar entry for the summer party (RFC 5545). */
function eventIcs(): Buffer {
  // Lines are joined with CRLF, as iCalendar requires, and the empty last element ends the final
  // line with one too.
  return Buffer.from(
    [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Vindaro//Dev Backend//DE',
      'BEGIN:VEVENT',
      'UID:sommerfest-2026@vindaro.dev',
      'DTSTAMP:20260101T090000Z',
      'DTSTART:20260704T160000Z',
      'DTEND:20260704T220000Z',
      'SUMMARY:Sommerfest 2026',
      'LOCATION:Kiellinie 1, Kiel',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ].join('\r\n'),
    'utf8',
  );
}

/**
 * A stand-in Wallet pass: a zip archive holding pass.json only. It is not signed, so Wallet
 * refuses to add it; it shows that the pass reaches the system as a pass.
 */
function storedZip(name: string, content: Buffer): Buffer {
  // Lookup table for the reflected CRC-32 that zip uses, one entry for each byte value.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let crc = 0xffffffff;
  for (const byte of content) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; `>>> 0` makes it unsigned, since
  // writeUInt32LE throws on a negative value.
  crc = (crc ^ 0xffffffff) >>> 0;
  const fileName = Buffer.from(name, 'utf8');
  // Fields not written stay zero from Buffer.alloc. That includes the compression method, where 0
  // means stored, so the compressed and uncompressed sizes below are both content.length.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(content.length, 18);
  local.writeUInt32LE(content.length, 22);
  local.writeUInt16LE(fileName.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(10, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(content.length, 20);
  central.writeUInt32LE(content.length, 24);
  central.writeUInt16LE(fileName.length, 28);
  // The central directory starts right after the local header, name and content. For `pass.json`
  // (9 bytes) with 100 bytes of content that is 30 + 9 + 100 = 139, which the end record stores as
  // the directory's offset.
  const localSize = local.length + fileName.length + content.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + fileName.length, 12);
  end.writeUInt32LE(localSize, 16);
  return Buffer.concat([local, fileName, content, central, fileName, end]);
}

function passFile(): Buffer {
  const pass = {
    formatVersion: 1,
    passTypeIdentifier: 'pass.de.vindaro.dev',
    serialNumber: 'SOMMERFEST-2026-1',
    teamIdentifier: 'VINDARODEV',
    organizationName: 'Vindaro',
    description: 'Sommerfest 2026',
    eventTicket: { primaryFields: [{ key: 'event', label: 'Event', value: 'Sommerfest 2026' }] },
  };
  return storedZip('pass.json', Buffer.from(JSON.stringify(pass), 'utf8'));
}

interface DashboardFile {
  readonly type: string;
  readonly disposition: string;
  readonly bytes: () => Buffer;
}

/** The files the page offers, by name. */
export const DASHBOARD_FILES: Readonly<Record<string, DashboardFile>> = {
  'ticket.pdf': {
    type: 'application/pdf',
    disposition: 'attachment; filename="ticket.pdf"',
    bytes: ticketPdf,
  },
  'ticket-inline.pdf': {
    type: 'application/pdf',
    disposition: 'inline; filename="ticket.pdf"',
    bytes: ticketPdf,
  },
  'sommerfest.pkpass': {
    type: 'application/vnd.apple.pkpass',
    disposition: 'attachment; filename="sommerfest.pkpass"',
    bytes: passFile,
  },
  'sommerfest.ics': {
    type: 'text/calendar; charset=utf-8',
    disposition: 'attachment; filename="sommerfest.ics"',
    bytes: eventIcs,
  },
};

function tryItPage(eventPath: string): string {
  return layout(
    'Zum Ausprobieren – Vindaro',
    'Zum Ausprobieren',
    'Alles, was Gäste im Dashboard tun',
    `<p><a class="back" href="/guest/dashboard">‹ Zur Übersicht</a></p>
<h2>Dateien</h2>
<ul>
<li><a href="${FILES}ticket.pdf">Ticket (PDF, Download)</a></li>
<li><a href="${FILES}ticket-inline.pdf">Ticket (PDF, im Dashboard)</a></li>
<li><a href="${FILES}sommerfest.pkpass">Wallet-Pass</a></li>
<li><a href="${FILES}sommerfest.ics">In den Kalender</a></li>
</ul>
<h2>Kontakt</h2>
<ul>
<li><a href="tel:+4943112345678">Veranstalter anrufen</a></li>
<li><a href="mailto:team@vindaro.example?subject=Sommerfest%202026">E-Mail an den Veranstalter</a></li>
<li><a href="https://www.openstreetmap.org/?mlat=54.3323&amp;mlon=10.1513#map=16/54.3323/10.1513">Anfahrt (Karte)</a></li>
</ul>
<h2>Neues Fenster</h2>
<p><a href="${escapeHtml(eventPath)}" target="_blank">Programm im neuen Fenster</a></p>
<h2>Foto hochladen</h2>
<form method="post" action="${UPLOAD_PATH}" enctype="multipart/form-data">
<input type="file" name="photo" accept="image/*" aria-label="Foto">
<button type="submit">Foto senden</button>
</form>
<h2>Formular</h2>
<form method="get" action="${TRY_IT_PATH}/sent">
<p><label>Ihr Name<br><input type="text" name="name" autocomplete="name"></label></p>
<p><label>Nachricht<br><textarea name="message" rows="3"></textarea></label></p>
<p><button type="submit">Absenden</button></p>
</form>`,
  );
}

/**
 * Takes plain text and escapes it here, because it can contain the name a guest typed; callers
 * must not pass markup.
 */
function sentPage(text: string): string {
  return layout(
    'Gesendet – Vindaro',
    'Gesendet',
    '',
    `<div class="card"><p>${escapeHtml(text)}</p></div>
<p><a class="back" href="${TRY_IT_PATH}">‹ Zurück zum Ausprobieren</a></p>`,
  );
}

/** Whether `path` with `method` is one of the page's own (the caller has checked the guest). */
export function isTryItRequest(path: string, method: string): boolean {
  if (method === 'POST') return path === UPLOAD_PATH;
  // The prefix match lets in subpaths without checking that they exist: an unknown file name gets
  // a 404 in handleTryIt, any other unknown path the main page.
  return method === 'GET' && (path.startsWith(TRY_IT_PATH) || path.startsWith(FILES));
}

/** Answers a request `isTryItRequest` accepted, for a signed-in guest. */
export async function handleTryIt(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  headers: Record<string, string>,
  eventPath: string,
): Promise<void> {
  if (path === UPLOAD_PATH) {
    const body = await readBody(req, MAX_PHOTO_BYTES);
    send(res, 200, HTML, sentPage(`Foto erhalten (${body.length} Bytes).`), headers);
    return;
  }
  if (path.startsWith(FILES)) {
    const name = path.slice(FILES.length);
    // Object.hasOwn keeps inherited names out: a plain lookup of `constructor` would find a member
    // of Object.prototype instead of a file.
    const file = Object.hasOwn(DASHBOARD_FILES, name) ? DASHBOARD_FILES[name] : undefined;
    if (!file) {
      send(res, 404, HTML, sentPage('Diese Datei gibt es nicht.'), headers);
      return;
    }
    const bytes = file.bytes();
    // The caller's headers are spread first, so the file's own values win where the same key
    // occurs in both.
    res.writeHead(200, {
      ...headers,
      'Content-Type': file.type,
      'Content-Disposition': file.disposition,
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-store',
    });
    res.end(bytes);
    return;
  }
  if (path === `${TRY_IT_PATH}/sent`) {
    // req.url is only a path with a query, so URL needs a base; its host is not used. `||` also
    // covers an empty field: `?name=` greets `Gast`, `?name=Ada` greets `Ada`.
    const query = new URL(req.url ?? '/', 'http://backend').searchParams;
    send(res, 200, HTML, sentPage(`Danke, ${query.get('name') || 'Gast'}!`), headers);
    return;
  }
  send(res, 200, HTML, tryItPage(eventPath), headers);
}
