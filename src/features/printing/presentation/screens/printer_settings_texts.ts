/**
 * Supplies the French wording shown while a printer is authorised, chosen, tested or forgotten.
 * Fixed sentences are constants; those that carry a printer name or a failure reason are functions
 * that insert it unchanged.
 */
export const PERMISSION_REFUSED = "Permission Bluetooth refusée. Autorisez-la dans les paramètres de l'appareil.";
export const BLUETOOTH_OFF = 'Le Bluetooth est désactivé sur cet appareil. Activez-le puis actualisez.';
export const NO_PAIRED_PRINTER =
  "Aucune imprimante appairée. Appairez d'abord votre imprimante dans les paramètres Bluetooth de l'appareil, puis actualisez.";
export const CONNECTION_OK = "Connexion à l'imprimante réussie.";
export const TEST_TICKET_SENT = "Ticket de test envoyé. Vérifiez que l'imprimante a bien sorti du papier.";
export const PRINTER_FORGOTTEN = 'Aucune imprimante configurée.';
export const savedText = (name: string) => `Imprimante « ${name} » enregistrée.`;

/**
 * Only the exact empty string gets the placeholder: '' gives '(sans nom)', while ' ' comes back as
 * it is.
 */
export const displayName = (name: string) => (name === '' ? '(sans nom)' : name);
export const grantedText = (name: string) => `Imprimante « ${name} » autorisée : choisissez-la dans la liste.`;
export const GRANT_CANCELLED = 'Aucune imprimante choisie : la fenêtre du navigateur a été fermée sans choix.';
export const grantRefusedText = (reason: string) =>
  `Le navigateur a refusé l'accès aux imprimantes (${reason}). Ouvrez Kessa à son adresse https habituelle, dans une fenêtre normale, puis réessayez.`;
/**
 * The reason ends the sentence after the colon, so it has to be readable text by itself;
 * usePrinterSettings passes failureText(e) when the request rejects.
 */
export const grantFailedText = (reason: string) => `L'imprimante n'a pas pu être autorisée : ${reason}`;
export const NO_WEB_SERIAL =
  "Ce navigateur ne peut pas utiliser d'imprimante USB ou Bluetooth. Pour imprimer de vrais tickets, utilisez l'application Android Kessa, ou un navigateur d'ordinateur qui prend en charge Web Serial (Chrome ou Edge).";
