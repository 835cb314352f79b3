/** The texts this client puts in front of the user. */
export const clientTexts = {
  incompleteResponse: 'La réponse du serveur est incomplète.',
  noSession: 'Session absente. Connecte-toi à nouveau.',
  cannotProcess: 'Le serveur ne peut pas traiter la demande pour le moment.',
  routeNotFound: 'La route API Veyla est introuvable (404). Vérifie l’URL du serveur ou le domaine Norvik.',
  unreadableBody: (status: number): string => `Réponse serveur illisible (${status}).`,
  defaultName: 'Utilisateur',
  defaultRole: 'utilisateur',
} as const;
