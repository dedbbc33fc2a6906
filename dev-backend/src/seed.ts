/** A guest account of the dev backend. */
export interface Guest {
  readonly email: string;
  readonly name: string;
  /** Absent for guests who sign in by login link only. */
  readonly password?: string;
  /** Present when the account asks for a second factor. */
  readonly tfaCode?: string;
}

export const SEEDED_GUESTS: readonly Guest[] = [
  { email: 'anna.link@example.com', name: 'Anna Lindner' },
  { email: 'ben.passwort@example.com', name: 'Ben Hartmann', password: 'Sommerfest2026!' },
  {
    email: 'clara.tfa@example.com',
    name: 'Clara Vogt',
    password: 'Herbstball2026!',
    tfaCode: '123456',
  },
];

export interface GuestEvent {
  readonly id: string;
  readonly title: string;
  readonly date: string;
  readonly place: string;
  readonly summary: string;
  readonly agenda: readonly string[];
  /** Shows a partner's page (another site) and an empty placeholder in inner frames. */
  readonly withPartnerFrames?: boolean;
  /** A help note quoting an error text in its own letter case. */
  readonly withHelpNote?: boolean;
}

export const GUEST_EVENTS: readonly GuestEvent[] = [
  {
    id: '1',
    title: 'Sommerfest 2026',
    date: 'Samstag, 18. Juli 2026, 17:00 Uhr',
    place: 'Forum am Hafen, Kiel',
    summary: 'Ein Abend am Wasser mit Live-Musik, Grillbuffet und Feuerwerk.',
    agenda: ['17:00 Einlass und Begrüßung', '18:30 Grillbuffet', '22:30 Feuerwerk'],
  },
  {
    id: '2',
    title: 'Herbstball 2026',
    date: 'Freitag, 16. Oktober 2026, 19:00 Uhr',
    place: 'Schloss Plön, Festsaal',
    summary:
      'Festlicher Ball mit Orchester. Für Ihre Übernachtung empfehlen wir unser Partnerhotel.',
    agenda: ['19:00 Sektempfang', '20:00 Eröffnungswalzer', '00:00 Mitternachtsbuffet'],
    withPartnerFrames: true,
  },
  {
    id: '3',
    title: 'Fachkongress Energie 2026',
    date: 'Dienstag, 24. November 2026, 09:00 Uhr',
    place: 'Kongresszentrum Lübeck',
    summary: 'Vorträge und Workshops rund um die Energiewende in der Region.',
    agenda: ['09:00 Registrierung', '10:00 Keynote', '14:00 Workshops'],
    withHelpNote: true,
  },
];
