/*
 * Serves the pushed chat route; no parameters are read here.
 */
import { ChatScreen } from '@/social/ChatScreen';

export default ChatScreen;
