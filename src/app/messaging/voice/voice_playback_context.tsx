import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { VoicePlayerPorts } from './voice_message_player';
import { VoicePlayerStyles } from './voice_player_styles';

const VoicePlaybackContext = createContext<VoicePlayerPorts | null>(null);

/**
 * Gives the voice notes below what they play with, so a message row takes nothing more than its message;
 * the players' stylesheet comes with it.
 */
export function VoicePlaybackProvider({ ports, children }: { ports: VoicePlayerPorts; children: ReactNode }) {
  return (
    <VoicePlaybackContext.Provider value={ports}>
      <VoicePlayerStyles />
      {children}
    </VoicePlaybackContext.Provider>
  );
}

export function useVoicePlayerPorts(): VoicePlayerPorts {
  const ports = useContext(VoicePlaybackContext);
  if (ports === null) throw new Error('A voice note is shown outside VoicePlaybackProvider');
  return ports;
}
