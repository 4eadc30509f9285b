/*
 * Serves the messages route; single conversations have the chat route.
 */
import { MessagesScreen } from '@/social/MessagesScreen';

export default MessagesScreen;
