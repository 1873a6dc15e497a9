// Host operations that the Parts call on the bridge directly, without a service module: they read
// the reply's data whatever its code, and a reply without data gives absent values.
import { codecMap, optDouble, optInt } from './channel/codec_values';
import type { CodecValue } from './channel/standard_codec';
import { HOST_QUERY_DEADLINE_MS } from './deadline';
import { LJBridge } from './lj_bridge';

function fireAndForget(
  clazz: string,
  method: string,
  params: Record<string, CodecValue | undefined> = {},
): void {
  try {
    LJBridge.instance.post(clazz, method, codecMap(params));
  } catch {
    // no host: nothing to report to
  }
}

async function readData(clazz: string, method: string) {
  return (await LJBridge.instance.invoke(clazz, method, new Map(), HOST_QUERY_DEADLINE_MS)).data;
}

/** 0 no network, 1 mobile network, 2 Wi-Fi; undefined when the host gave no status. */
export async function getNetStatus(): Promise<bigint | undefined> {
  return optInt(await readData('Request', 'getNetStatus'), 'status');
}

export function sendCppMsg(content: string): void {
  fireAndForget('Room', 'sendCppMsg', { content });
}

export function updateVolume(volume: number): void {
  fireAndForget('System', 'updateVolume', { volume: Number(volume) });
}

/** A double from 0 to 1; an integer on the wire fails the call. */
export async function currentVolume(): Promise<number | undefined> {
  return optDouble(await readData('System', 'currentVolume'), 'value');
}

export function updateBrightness(brightness: number): void {
  fireAndForget('System', 'updateBrightness', { brightness: Number(brightness) });
}

export async function currentBrightness(): Promise<number | undefined> {
  return optDouble(await readData('System', 'currentBrightness'), 'value');
}

export function modulePage(rid: string): void {
  fireAndForget('Router', 'modulePage', {
    pageName: 'live/player',
    arguments: codecMap({ hideBottomBar: true, rid, isAnimated: true, enableRotate: true }),
  });
}

export function gotoCate2(cate2Id: CodecValue, cate2Name: string | null, isVertical: boolean): void {
  fireAndForget('Router', 'gotoCate2', { cate2Id: cate2Id ?? null, cate2Name, isVertical });
}

export function gotoCate3(
  cate2Id: CodecValue,
  cate2Name: string | null,
  cate3Id: CodecValue,
  isVertical: boolean,
): void {
  fireAndForget('Router', 'gotoCate3', {
    cate2Id: cate2Id ?? null,
    cate2Name,
    cate3Id: cate3Id ?? null,
    isVertical,
  });
}

export function gotoHomeCategory(): void {
  fireAndForget('Router', 'gotoHomeCategory');
}

export function reportRoom(roomId: string, ownerUid: string, nickname: string): void {
  fireAndForget('Router', 'reportRoom', { roomId, ownerUid, nickname });
}
