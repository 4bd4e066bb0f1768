// The guest script, forced into every guest page. Its reports are added with their features.
import { electronGuestTransport } from './platform/electron';

export const guestTransport = electronGuestTransport();
