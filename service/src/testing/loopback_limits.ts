// Every test, journey and benchmark talks to the service from 127.0.0.1, so limits counted per
// client address would soon hold them all back: the test stack turns those off. Limits per user,
// on sizes and on time stay as configured, so tests still see them.
export const LOOPBACK_LIMITS: Record<string, string> = {
  NELVO_USER_CREATION_PER_MINUTE: '0',
  NELVO_ANALYTICS_PER_ADDRESS_PER_MINUTE: '0',
  NELVO_CONNECTIONS_PER_ADDRESS: '0',
  NELVO_AUDIO_UNCACHED_PER_ADDRESS_PER_MINUTE: '0',
  NELVO_LINK_ATTEMPTS_PER_ADDRESS_PER_MINUTE: '0',
};
