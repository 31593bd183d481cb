export const PERMISSION_REFUSED = "Permission Bluetooth refusée. Autorisez-la dans les paramètres de l'appareil.";
export const BLUETOOTH_OFF = 'Le Bluetooth est désactivé sur cet appareil. Activez-le puis actualisez.';
export const NO_PAIRED_PRINTER =
  "Aucune imprimante appairée. Appairez d'abord votre imprimante dans les paramètres Bluetooth de l'appareil, puis actualisez.";
export const CONNECTION_OK = "Connexion à l'imprimante réussie.";
export const TEST_TICKET_SENT = "Ticket de test envoyé. Vérifiez que l'imprimante a bien sorti du papier.";
export const PRINTER_FORGOTTEN = 'Aucune imprimante configurée.';
export const savedText = (name: string) => `Imprimante « ${name} » enregistrée.`;

export const displayName = (name: string) => (name === '' ? '(sans nom)' : name);
