/** Every text of the chat screen, its controller's messages included. */
export const chatTexts = {
  // Top bar
  persona: 'Mirel',
  openDrawer: 'Open navigation menu',
  newConversation: 'Nouvelle conversation',
  account: 'Compte',
  logout: 'Se déconnecter',

  // Message area
  emptyTitle: 'On travaille sur quoi ?',
  emptyHint: 'Pose une question sur ton cours, un exercice ou un sujet à comprendre.',
  messagesLabel: 'Messages',
  loadingHistory: 'Chargement de la conversation…',
  jumpToLatest: 'Aller au dernier message',
  /** Under a question that never reached the service. */
  notSent: 'Non envoyé',

  // Error banner and composer
  closeBanner: 'Fermer',
  composerHint: 'Écris ta question…',
  send: 'Envoyer',

  // Drawer
  drawerTitle: 'Veyla',
  newDiscussion: 'Nouvelle discussion',
  history: 'HISTORIQUE',
  noConversations: 'Tes discussions apparaîtront ici.',
  untitledConversation: 'Discussion',
  loadingConversations: 'Chargement des discussions…',

  // Sign-out dialog
  logoutTitle: 'Se déconnecter ?',
  logoutBody: 'Ta session Veyla sera fermée sur cet appareil.',
  cancel: 'Annuler',

  // Why the screen opened without a sign-in here
  accountChanged: 'Un autre compte s’est connecté dans un autre onglet. Tu vois maintenant ses discussions.',

  // Failures
  connectionFailed: 'Connexion impossible. Vérifie le réseau et réessaie.',
  answerFailed: 'Mirel ne peut pas répondre pour le moment. Réessaie.',
  signOutFailed: 'Impossible de fermer ta session sur cet appareil. Réessaie.',
  historyFailed: 'Impossible de charger cette conversation.',
  answerNotStarted: 'Le serveur n’a pas démarré la réponse.',
  answerTooSlow: 'La réponse prend trop de temps. Réessaie.',
  emptyAnswer: 'Mirel a renvoyé une réponse vide.',
  generationFailed: 'La génération a échoué.',
  conversationClosed: 'Conversation fermée.',
} as const;
