/*
 * Expo Router falls back to this route for paths nothing else matches.
 */
import { NotFoundScreen } from '@/session/NotFoundScreen';

export default NotFoundScreen;
