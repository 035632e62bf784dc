// The wallet panel's texts: French when the interface language begins with "fr", else English.

const FR = {
  heading: 'Wallet',
  connected: 'Connecté : ',
  notConnected: 'Non connecté.',
  connect: 'Connecter',
  testPayment: 'Test 0,0001 POL',
  disconnect: 'Déconnecter',
  pairingTitle: 'Connecte ton wallet',
  pairingText: 'Scanne ce QR code avec ton application wallet (MetaMask, Rabby…), ou copie le lien :',
  close: 'Fermer',
  opening: 'Ouverture de WalletConnect…',
  walletConnected: 'Wallet connecté',
  verified: ' (signature vérifiée)',
  noAccount: 'Aucun compte',
  injectedRefused: 'Connexion annulée',
  pairingFailed: 'Connexion WalletConnect annulée',
  paymentSent: 'Paiement test envoyé',
  paymentFailed: 'Paiement annulé',
  connectFirst: 'Connecte d’abord ton wallet',
};

/**
 * Derived from the French object, so its keys are the contract: EN below stops compiling when a
 * key is added to FR and not to it, or when EN has a key that FR lacks.
 */
export type WalletTexts = typeof FR;

const EN: WalletTexts = {
  heading: 'Wallet',
  connected: 'Connected: ',
  notConnected: 'Not connected.',
  connect: 'Connect',
  testPayment: 'Test 0.0001 POL',
  disconnect: 'Disconnect',
  pairingTitle: 'Connect your wallet',
  pairingText: 'Scan this QR code with your wallet app (MetaMask, Rabby…), or copy the link:',
  close: 'Close',
  opening: 'Opening WalletConnect…',
  walletConnected: 'Wallet connected',
  verified: ' (signature verified)',
  noAccount: 'No account',
  injectedRefused: 'Connection cancelled',
  pairingFailed: 'WalletConnect connection cancelled',
  paymentSent: 'Test payment sent',
  paymentFailed: 'Payment cancelled',
  connectFirst: 'Connect your wallet first',
};

/**
 * Falls back to English for every language but French, an empty string included, so callers get a
 * full set of texts and need no null check.
 */
export function walletTexts(lang: string): WalletTexts {
  // Lower-cased first, so "FR-ca" and "fr" both give French, while "en-US" gives English.
  return lang.toLowerCase().startsWith('fr') ? FR : EN;
}

/** The first 6 characters, "…" and the last 4. */
export function shortAddress(address: string): string {
  // For example "0x12345678abcd" becomes "0x1234…abcd". Under ten characters the two slices
  // overlap and repeat some of them, and an empty string gives just "…".
  return `${address.slice(0, 6)}…${address.slice(-4)}`;
}
