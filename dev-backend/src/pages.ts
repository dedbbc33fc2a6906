/*
 * Builds the backend's HTML pages as strings, without touching requests or responses. The page
 * functions pass their content to `layout`, which adds the shared head, styles and header.
 * Escaping is split: `layout` escapes title, heading and subline but inserts the body as it is, so
 * each page function must escape the data it puts into its body. Status codes are up to whoever
 * sends the page.
 */
import type { Guest, GuestEvent } from './seed';

/** Escapes text for HTML element content and double-quoted attributes. */
export function escapeHtml(text: string): string {
  // The ampersand must be replaced first. Otherwise the "&" of an entity made by a later step
  // would be escaped again: "<" would become "&lt;" and then "&amp;lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Goes into the style element unescaped, so it must stay fixed text and never take in request or
 * guest data.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: "Roboto Condensed", "Arial Narrow", Arial, sans-serif;
         color: #212121; background: #f4f6f5; line-height: 1.4; }
  header { background: #00C853; color: #fff; padding: 16px 20px; }
  header h1 { margin: 0; font-size: 22px; font-weight: 400; }
  header p { margin: 4px 0 0; opacity: 0.9; }
  main { padding: 16px 20px 32px; max-width: 720px; margin: 0 auto; }
  h2 { font-size: 18px; font-weight: 400; margin: 20px 0 10px; }
  .card { display: block; background: #fff; border-radius: 10px; padding: 14px 16px;
          margin-bottom: 12px; box-shadow: 0 1px 3px rgba(0,0,0,0.12); color: inherit;
          text-decoration: none; }
  .card strong { display: block; font-size: 17px; color: #00A344; }
  .muted { color: #616161; font-size: 14px; }
  .badge { display: inline-block; background: #E8F9EF; color: #00873A; border-radius: 12px;
           padding: 2px 10px; font-size: 13px; margin-top: 6px; }
  .note { background: #FFF8E1; border-left: 4px solid #FFC107; padding: 10px 12px; }
  .error { border-left: 4px solid #FF0039; }
  iframe { width: 100%; height: 140px; border: 1px solid #BDBDBD; border-radius: 8px;
           background: #fff; }
  a.back { color: #00A344; }
  code, .link { word-break: break-all; font-size: 13px; }
  img.qr { width: 220px; height: 220px; image-rendering: pixelated; }
`;

/**
 * Pass title, heading and subline as plain text, since escaping them beforehand would show
 * entities to the reader. The body must be finished HTML. An empty subline leaves out its
 * paragraph altogether.
 */
export function layout(title: string, heading: string, subline: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(heading)}</h1>${subline ? `<p>${escapeHtml(subline)}</p>` : ''}</header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * The event id is percent-encoded because it forms one path segment: an id "a/b" becomes "a%2Fb"
 * and does not add a level. The guest's name goes to `layout` unescaped because it is escaped
 * there, while the email is part of the body and is escaped here. With no events, the heading
 * stands above an empty list.
 */
export function dashboardHomePage(guest: Guest, events: readonly GuestEvent[]): string {
  const cards = events
    .map(
      (event) => `<a class="card" href="/guest/dashboard/events/${encodeURIComponent(event.id)}">
  <strong>${escapeHtml(event.title)}</strong>
  <span class="muted">${escapeHtml(event.date)} · ${escapeHtml(event.place)}</span><br>
  <span class="badge">Anmeldung bestätigt</span>
</a>`,
    )
    .join('\n');
  return layout(
    'Vindaro – Gästebereich',
    `Willkommen, ${guest.name}`,
    'Ihr persönlicher Gästebereich',
    `<h2>Ihre Veranstaltungen</h2>
${cards}
<p class="muted">Angemeldet als ${escapeHtml(guest.email)}</p>`,
  );
}

/**
 * The two optional sections depend on flags of the event, and `partnerUrl` is used only when
 * `withPartnerFrames` is set. The second frame then stays on about:blank, so the page holds one
 * frame from the partner URL and one empty frame.
 */
export function eventPage(guest: Guest, event: GuestEvent, partnerUrl: string): string {
  const agenda = event.agenda.map((item) => `<li>${escapeHtml(item)}</li>`).join('');
  const partner = event.withPartnerFrames
    ? `<h2>Unser Partnerhotel</h2>
<iframe title="Partnerhotel" src="${escapeHtml(partnerUrl)}"></iframe>
<h2>Anfahrt</h2>
<iframe title="Anfahrt" src="about:blank"></iframe>`
    : '';
  const help = event.withHelpNote
    ? `<h2>Hilfe</h2>
<p class="note">Erscheint beim Öffnen Ihres Tickets die Meldung „INVALID ACCESS TOKEN“ oder
„invalid Access Token“, melden Sie sich bitte in der App erneut an.</p>`
    : '';
  return layout(
    `${event.title} – Vindaro`,
    event.title,
    `${event.date} · ${event.place}`,
    `<p><a class="back" href="/guest/dashboard">‹ Zur Übersicht</a></p>
<div class="card"><p>${escapeHtml(event.summary)}</p>
<span class="badge">Anmeldung bestätigt für ${escapeHtml(guest.name)}</span></div>
<h2>Programm</h2>
<ul>${agenda}</ul>
<p><a href="/guest/dashboard/try-it">Tickets, Kalender, Kontakt und mehr zum Ausprobieren</a></p>
${partner}
${help}`,
  );
}

/** The answer to a dashboard request without a valid token or session. */
export function invalidTokenPage(): string {
  return layout(
    'Sitzung abgelaufen – Vindaro',
    'Sitzung abgelaufen',
    '',
    `<div class="card error"><p>Invalid access token</p>
<p class="muted">Ihre Anmeldung ist abgelaufen oder ungültig. Bitte melden Sie sich erneut an.</p></div>`,
  );
}

export function notFoundPage(): string {
  return layout(
    'Nicht gefunden – Vindaro',
    'Seite nicht gefunden',
    '',
    '<p>Diese Seite gibt es nicht.</p><p><a class="back" href="/guest/dashboard">‹ Zur Übersicht</a></p>',
  );
}

/**
 * The link's `target` must equal the iframe's `name`. That match loads the partner page inside the
 * frame, which starts empty; if the names differed, the browser would open the link in another tab
 * or window.
 */
export function appInfoPage(partnerUrl: string): string {
  return layout(
    'App Info – Vindaro',
    'Vindaro App',
    'Informationen zur App',
    `<p>Mit der Vindaro App haben Sie Ihre Einladungen, Anmeldungen und Tickets für
Veranstaltungen auf der Vindaro-Plattform immer dabei.</p>
<h2>Anmelden</h2>
<p>Fordern Sie in der App einen Login-Link an: Sie erhalten ihn per E-Mail und öffnen ihn
auf Ihrem Telefon oder scannen seinen QR-Code. Haben Sie ein Passwort, melden Sie sich mit
E-Mail-Adresse und Passwort an, bei Bedarf mit Ihrem Sicherheitscode.</p>
<h2>Datenschutz</h2>
<p>Ihre Zugangsdaten werden verschlüsselt auf Ihrem Gerät gespeichert.</p>
<h2>Kontakt</h2>
<p><a href="${escapeHtml(partnerUrl)}" target="vindaro-info-frame">Impressum unseres Partners anzeigen</a></p>
<iframe title="Impressum" name="vindaro-info-frame" src="about:blank"></iframe>`,
  );
}

export function partnerPage(): string {
  return layout(
    'Partner-Seite',
    'Partner-Seite',
    'Hotel am Schlosspark',
    '<p>Zimmer für Gäste der Vindaro-Veranstaltungen zum Sonderpreis.</p>',
  );
}

/**
 * The strings are printed as given: `sentAt` is not reformatted, and `qrDataUrl` becomes the
 * source of an image element.
 */
export interface MailboxEntry {
  readonly email: string;
  readonly link: string;
  readonly sentAt: string;
  readonly qrDataUrl: string;
}

/**
 * Entries are expected oldest first, as the page promises the newest at the top. They are copied
 * before `reverse`, which works in place and would otherwise reorder the caller's array.
 */
export function mailboxPage(entries: readonly MailboxEntry[], guests: readonly Guest[]): string {
  const mails =
    entries.length === 0
      ? '<p class="muted">Noch keine Login-Links verschickt.</p>'
      : [...entries]
          .reverse()
          .map(
            (entry) => `<div class="card">
  <strong>${escapeHtml(entry.email)}</strong>
  <span class="muted">${escapeHtml(entry.sentAt)}</span>
  <p class="link">${escapeHtml(entry.link)}</p>
  <p><a href="${escapeHtml(entry.link)}">Login-Link öffnen</a></p>
  <img class="qr" alt="QR-Code des Login-Links" src="${escapeHtml(entry.qrDataUrl)}">
</div>`,
          )
          .join('\n');
  const rows = guests
    .map((guest) => {
      // Built as plain text and escaped once as a whole below, so a password containing "<" shows
      // correctly. A code is shown only beside a password; a guest with a code but no password is
      // listed as login link only.
      const how = guest.password
        ? `Passwort ${guest.password}${guest.tfaCode ? `, Sicherheitscode ${guest.tfaCode}` : ''}`
        : 'nur Login-Link';
      return `<li>${escapeHtml(guest.email)}: ${escapeHtml(how)}</li>`;
    })
    .join('');
  return layout(
    'Postfach – Vindaro Dev-Backend',
    'Postfach',
    'Verschickte Login-Links, neueste zuerst',
    `${mails}
<h2>Test-Gäste</h2>
<ul>${rows}</ul>`,
  );
}

/**
 * The server sends this when no web root is set and also when a requested static file is missing.
 */
export function buildFirstPage(): string {
  return layout(
    'Vindaro Dev-Backend',
    'Vindaro Dev-Backend',
    '',
    `<p>Die Web-App ist noch nicht gebaut. Bauen Sie sie mit
<code>bash scripts/build-web.sh dist</code> und starten Sie das Backend mit
<code>--web-root dist</code>.</p>`,
  );
}
