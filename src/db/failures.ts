// What the user reads when the file cannot be opened: SQLite's and the
// browser's errors in French, each with what to do. What they said is kept
// as the detail, for whoever helps the user.
import { StartupRefusal } from './startup';

const RETRY = 'puis touchez « Réessayer ».';

export const STARTUP_FAILURES = {
  otherTab: `Morvane Chantiers est déjà ouvert dans un autre onglet ou une autre fenêtre de ce navigateur. Fermez-le, ${RETRY}`,
  locked: `Le fichier de données est utilisé en ce moment par une autre ouverture de l'application. Fermez les autres fenêtres de Morvane Chantiers, attendez quelques secondes, ${RETRY}`,
  readOnly: `Le fichier de données ne peut pas être modifié : l'appareil le garde en lecture seule. Vérifiez qu'il reste de la place et que l'application a accès à son stockage, redémarrez l'appareil, ${RETRY}`,
  full: `La mémoire de l'appareil est pleine : le fichier de données ne peut pas être mis à jour. Libérez de la place (photos, vidéos, applications inutiles), ${RETRY}`,
  io: `L'appareil n'a pas pu lire ou écrire le fichier de données. Fermez complètement l'application ou redémarrez l'appareil, ${RETRY}`,
  cannotOpen: `Le fichier de données n'a pas pu être ouvert. Vérifiez qu'il reste de la place sur l'appareil, redémarrez l'application, ${RETRY}`,
  unknown: `Une erreur inattendue a empêché l'ouverture du fichier de données. Fermez complètement l'application et rouvrez-la, ${RETRY}`,
} as const;

/** The first that matches names the failure; the browser's lock comes before SQLite's. */
const KINDS: [RegExp, keyof typeof STARTUP_FAILURES][] = [
  [
    /access handles? cannot be created|NoModificationAllowed|another open access handle/i,
    'otherTab',
  ],
  [/database (table )?is locked|SQLITE_BUSY|SQLITE_LOCKED/i, 'locked'],
  [/readonly database|read-only|SQLITE_READONLY/i, 'readOnly'],
  [/database or disk is full|SQLITE_FULL|quota/i, 'full'],
  [/disk I\/O error|SQLITE_IOERR/i, 'io'],
  [/unable to open database file|SQLITE_CANTOPEN/i, 'cannotOpen'],
];

export type StartupFailure = {
  /** In French: what happened and what to do. */
  message: string;
  /** What SQLite or the browser said, when it is not the message itself. */
  detail: string | null;
  /** The file is damaged: trying again changes nothing. */
  damaged: boolean;
};

/** The page's words for an error that stopped start-up. */
export function startupFailure(error: unknown): StartupFailure {
  if (error instanceof StartupRefusal) {
    return { message: error.userMessage, detail: error.detail, damaged: error.damaged };
  }
  const said = error instanceof Error ? error.message : String(error);
  const kind = KINDS.find(([pattern]) => pattern.test(said))?.[1] ?? 'unknown';
  return { message: STARTUP_FAILURES[kind], detail: said || null, damaged: false };
}
