// What the user reads when a document cannot leave the phone.

export const SHARE_UNAVAILABLE = "Le partage n'est pas disponible sur cet appareil.";
export const DOCUMENT_FAILED =
  "Le document n'a pas pu être préparé. Réessayez, ou redémarrez l'application si cela se reproduit.";
export const PRINT_FAILED =
  "L'impression n'a pas pu s'ouvrir. Réessayez, ou utilisez un autre navigateur.";
export const SHARE_FAILED_TITLE = 'Partage impossible';
