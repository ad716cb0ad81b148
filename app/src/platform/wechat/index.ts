/*
 * Joins the WeChat interface to its plugin and browser implementations in one slot, which tests
 * and fakes can refill through the exported register function.
 */
import { registration } from '../registration';
import type { WeChatService } from './definitions';
import { NativeWeChat } from './native';
import { WebWeChat } from './web';

const slot = registration<WeChatService>({ native: () => new NativeWeChat(), web: () => new WebWeChat() });

export const weChat = slot.get;
/** Tests and the development fakes replace the implementation here. */
export const registerWeChat = slot.register;

export type { WeChatAuthRequest, WeChatRegistration, WeChatResponse, WeChatService } from './definitions';
