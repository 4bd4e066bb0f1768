// The failure a command gets from a feature that this build does not have yet; the command's issuer
// shows it like any other failure.
export function featureUnavailable(feature: string): Error {
  return new Error(`${feature} is not available yet.`);
}
