/**
 * Every French text the service sends back, in one place. The app shows a
 * "detail" to the user unchanged, so these are written for the learner
 * (informal "tu", typographic apostrophe, no-break space in "8 000").
 *
 * No text here is ever built from a request's content: a detail must never
 * echo a password, a token, a code or a question back.
 */
export const TEXTS = {
  // Input
  invalidJson: 'Le corps de la requête n’est pas du JSON valide.',
  emptyJsonBody: 'Le corps de la requête est vide.',
  notAnObject: 'Le corps de la requête doit être un objet JSON.',
  unsupportedMediaType: 'Type de contenu non pris en charge : envoie du JSON (application/json).',
  bodyTooLarge: 'La requête est trop volumineuse (64 Ko au maximum).',
  badRequest: 'Requête invalide.',
  routeNotFound: 'Cette route n’existe pas sur le service Ostrel.',
  internalError: 'Le service a rencontré une erreur interne. Réessaie dans un instant.',
  originRefused: 'Cette origine n’est pas autorisée à appeler le service.',

  // Sign-in
  credentialsRequired: 'Saisis ton identifiant et ton mot de passe.',
  invalidCredentials: 'Identifiant ou mot de passe incorrect.',
  tooManyAttempts: 'Trop de tentatives de connexion. Réessaie dans quelques minutes.',
  accountDisabled: 'Ton compte est désactivé. Contacte ton établissement.',

  // Second step
  twoFactorFieldsRequired: 'Saisis le code de ton application d’authentification.',
  twoFactorCodeFormat: 'Le code doit comporter 6 chiffres.',
  twoFactorExpired: 'La vérification a expiré. Reconnecte-toi.',
  twoFactorWrongCode: 'Code incorrect. Vérifie ton application d’authentification.',
  twoFactorCodeReused: 'Ce code a déjà servi. Attends le suivant dans ton application.',

  // Tokens
  refreshRequired: 'Le jeton de rafraîchissement est manquant.',
  sessionExpired: 'Ta session a expiré. Reconnecte-toi.',
  sessionRevoked: 'Ta session a été révoquée par sécurité. Reconnecte-toi.',
  authenticationRequired: 'Connecte-toi pour continuer.',

  // Chat
  conversationNotFound: 'Conversation introuvable.',
  conversationIdInvalid: 'L’identifiant de conversation est invalide.',
  messageNotText: 'Le message doit être un texte.',
  messageBlank: 'Ton message est vide.',
  messageInvalidCharacter: 'Ton message contient un caractère invalide.',
  messageTooLong: 'Ton message est trop long (8 000 caractères au maximum).',
  taskNotFound: 'Cette réponse est introuvable.',
  tooManyPendingAnswers:
    'Mirel répond encore à tes questions précédentes. Attends une réponse avant d’en poser une autre.',
  tooManyQuestions: 'Tu as posé beaucoup de questions en peu de temps. Attends une minute avant la suivante.',

  // Answer tasks
  answerInterrupted: 'La réponse a été interrompue par un redémarrage du service. Repose ta question.',
  answerFailed: 'Mirel n’a pas pu répondre. Réessaie dans un instant.',
  answerEmpty: 'Mirel a renvoyé une réponse vide.',
  engineUnreachable: 'Mirel est injoignable pour le moment. Réessaie dans un instant.',
  engineTimeout: 'Mirel met trop de temps à répondre. Réessaie dans un instant.',
  engineUnreadable: 'La réponse du moteur de Mirel est illisible.',
  engineRefused: (status: number) => `Le moteur de Mirel a refusé la demande (erreur ${status}).`,

  // Test control
  usernameRequired: 'Indique le nom d’utilisateur du compte.',
  accessTokenRequired: 'Indique le jeton d’accès à faire expirer.',
  accountNotFound: 'Compte introuvable.',
} as const;
