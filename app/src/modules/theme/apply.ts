import { ApiRepository } from '../../repository/api_repository';
import { reportFailure } from '../../repository/failure';
import { app, toast } from '../../utils/helper';

/** Sends one setting: true when the server took it; a refusal or a lost request is told already. */
async function send(what: string, call: () => Promise<true | null>): Promise<boolean> {
  try {
    return (await call()) === true;
  } catch (e) {
    reportFailure(what, e);
    return false;
  }
}

/**
 * A theme: its picture and its font, side by side. The toast follows the font alone; the
 * reader's record is reloaded once, after both have settled, so an early reload cannot come
 * back with the old font after the new one was taken. Resolves with whether the font was taken.
 */
export async function applyTheme(image: string, font: string): Promise<boolean> {
  const background = send('background', () => ApiRepository.setBg(image));
  const typeface = send('font', () => ApiRepository.setFont(font)).then((taken) => {
    if (taken) toast('主题设置成功');
    return taken;
  });
  const [bgTaken, fontTaken] = await Promise.all([background, typeface]);
  if (bgTaken || fontTaken) await app().updateUser();
  return fontTaken;
}

/** One setting alone: told and the record reloaded when the server took it. */
async function applyOne(what: string, call: () => Promise<true | null>, told: string): Promise<boolean> {
  const taken = await send(what, call);
  if (!taken) return false;
  toast(told);
  await app().updateUser();
  return true;
}

/** A font alone. Resolves with whether it was taken. */
export function applyFont(font: string): Promise<boolean> {
  return applyOne('font', () => ApiRepository.setFont(font), '字体设置成功');
}

/** A background picture alone. */
export function applyBackground(image: string): Promise<boolean> {
  return applyOne('background', () => ApiRepository.setBg(image), '背景设置成功');
}
