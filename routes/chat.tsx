/*
 * Makes the chat feature's screen the one shown at `/chat`.
 */
import { ChatScreen } from '@/features/chat/ChatScreen';

export default ChatScreen;
