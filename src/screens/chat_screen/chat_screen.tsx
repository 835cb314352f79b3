import type { OstrelApiClient, VeylaSession } from '../../services/ostrel_api_client';

export interface ChatScreenProps {
  readonly api: OstrelApiClient;
  readonly session: VeylaSession;
  readonly onLogout: () => Promise<void>;
}

/** Stand-in until the chat lands. */
export default function ChatScreen({ session }: ChatScreenProps) {
  return <p>Mirel · {session.name}</p>;
}
