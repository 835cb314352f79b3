/** Every text of the sign-in screen. */
export const loginTexts = {
  cardLabel: 'VEYLA',
  cardTitle: 'Ton assistant\nd’apprentissage.',
  cardSubtitle: 'Connecte-toi avec ton compte Norvik.',

  identifierLabel: 'Identifiant',
  identifierHint: 'Email, matricule ou nom d’utilisateur',
  identifierRequired: 'Saisis ton identifiant.',
  passwordLabel: 'Mot de passe',
  passwordHint: 'Mot de passe',
  passwordRequired: 'Saisis ton mot de passe.',
  showPassword: 'Afficher le mot de passe',
  hidePassword: 'Masquer le mot de passe',

  codeStepTitle: 'Vérification en deux étapes',
  codeStepHelp: 'Saisis le code de ton application d’authentification professeur.',
  codeHint: 'Code 2FA',
  codeRequired: 'Saisis ton code.',
  backToSignIn: 'Retour à la connexion',

  signIn: 'Se connecter',
  verifyCode: 'Vérifier le code',
  signingIn: 'Connexion…',

  sessionNotSaved: 'Session non enregistrée.',
  networkFailure: 'Connexion impossible. Vérifie le réseau et réessaie.',

  footer: 'Norvik · Assistant IA',
} as const;
