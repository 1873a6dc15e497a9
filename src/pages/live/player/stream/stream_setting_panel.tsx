import { type KeyboardEvent, type MouseEvent, useEffect, useRef, useState } from 'react';
import type { CodecMap } from '../../../../ljbridge/channel/standard_codec';
import { debugLog } from '../../../../utils/debug_log';
import { RoomInfoManager } from '../../manager/room_info_manager';
import { CloseIcon } from '../bars/icons';
import '../bars/bars.css';
import { usePanelFocus } from '../panel_focus';
import { type CDNInfo, parseRate, type RateInfo, readStreamChoices } from './stream_info';
import './stream_setting_panel.css';

/** What the panel needs of the player controller. */
export interface StreamController {
  currentStreamInfo(): Promise<CodecMap | null>;
  switchStream(rate: bigint, cdn: string | null | undefined): Promise<void>;
}

/** (quality name, quality identifier as text, line identifier, chosen by the viewer). */
export type OnStreamSwitched = (
  name: string | undefined,
  rate: string | undefined,
  cdn: string | undefined,
  byUser: boolean,
) => void;

export interface StreamSettingPanelProps {
  /** Absent counts as 0. */
  height?: number;
  isLocked: boolean;
  controller?: StreamController;
  /** Called with true: the player hides the panel and the bars. */
  onClose: (hide: boolean) => void;
  onSwitched: OnStreamSwitched;
  /** Where the focus goes when the panel closes and the button that opened it is gone. */
  returnFocus?: () => HTMLElement | null | undefined;
}

export interface StreamButtonsProps {
  controller?: StreamController;
  onSwitched: OnStreamSwitched;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function ButtonRow({
  entries,
  selected,
  onTap,
  label,
}: {
  entries: readonly (RateInfo | CDNInfo)[];
  selected: number;
  onTap: (index: number) => void;
  label: string;
}) {
  return (
    <fieldset className="lj-stream-row" aria-label={label}>
      {entries.map((e, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the rows select by position
          key={i}
          type="button"
          className={`lj-stream-button lj-touch${i === selected ? ' lj-stream-button-selected' : ''}`}
          aria-pressed={i === selected}
          onClick={() => onTap(i)}
        >
          {e.name ?? ''}
        </button>
      ))}
    </fieldset>
  );
}

/** The quality and line rows, read from the player once when created. */
export function StreamButtons({ controller, onSwitched }: StreamButtonsProps) {
  const [cdnList, setCdnList] = useState<CDNInfo[]>([]);
  const [rateList, setRateList] = useState<RateInfo[]>([]);
  const [rateIndex, setRateIndex] = useState(0);
  const [cdnIndex, setCdnIndex] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the player is asked once per opening
  useEffect(() => {
    let live = true;
    (async () => {
      const reply = controller ? await controller.currentStreamInfo() : null;
      if (!live || !reply) return;
      const choices = readStreamChoices(reply);
      for (const p of choices.playing) onSwitched(p.name, p.rate, p.cdn, false);
      setCdnIndex(choices.cdnIndex);
      setRateIndex(choices.rateIndex);
      setCdnList(choices.cdnList);
      setRateList(choices.rateList);
    })().catch((e) => debugLog(`currentStreamInfo unusable: ${describe(e)}`));
    return () => {
      live = false;
    };
  }, []);

  const switchStream = (rate: number, cdn: number) => {
    try {
      if (!RoomInfoManager.getInstance().roomInfo) return;
      const rateInfo = rateList[rate];
      const cdnInfo = cdnList[cdn];
      if (!rateInfo || !cdnInfo) return;
      const rateValue = parseRate(rateInfo.rate);
      // a line without an identifier cannot be sent, and a switch that was not sent is not reported
      if (rateValue === undefined || cdnInfo.cdn === undefined) return;
      controller
        ?.switchStream(rateValue, cdnInfo.cdn)
        .catch((e: unknown) => debugLog(`switchStream failed: ${describe(e)}`));
      onSwitched(rateInfo.name, rateInfo.rate, cdnInfo.cdn, true);
    } catch (e) {
      debugLog(`switchStream failed: ${describe(e)}`);
    }
  };

  return (
    <div className="lj-stream-buttons">
      <span className="lj-stream-title">清晰度</span>
      <ButtonRow
        label="清晰度"
        entries={rateList}
        selected={rateIndex}
        onTap={(i) => {
          setRateIndex(i);
          switchStream(i, cdnIndex);
        }}
      />
      <span className="lj-stream-title">线路</span>
      <ButtonRow
        label="线路"
        entries={cdnList}
        selected={cdnIndex}
        onTap={(i) => {
          setCdnIndex(i);
          switchStream(rateIndex, i);
        }}
      />
    </div>
  );
}

export function StreamSettingPanel({
  height,
  isLocked,
  controller,
  onClose,
  onSwitched,
  returnFocus,
}: StreamSettingPanelProps) {
  const panel = useRef<HTMLDivElement>(null);
  usePanelFocus(panel, returnFocus);
  const close = () => {
    if (isLocked) {
      debugLog('screen has been locked');
      return;
    }
    try {
      onClose(true);
    } catch (e) {
      debugLog(`close failed: ${describe(e)}`);
    }
    debugLog('closeButton onTap');
  };
  // The dark area around the choices closes the panel as its close icon does; a tap that just
  // misses a button inside the choices does nothing.
  const onTapPanel = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target as Element;
    if (target.closest('button, .lj-stream-buttons')) return;
    close();
  };
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Escape') return;
    e.stopPropagation();
    close();
  };
  return (
    <div
      ref={panel}
      className="lj-stream-panel"
      style={{ height: height ?? 0 }}
      data-testid="stream-setting-panel"
      role="dialog"
      aria-label="清晰度与线路"
      tabIndex={-1}
      onClick={onTapPanel}
      onKeyDown={onKey}
    >
      <div className="lj-stream-panel-head">
        <button type="button" className="lj-bar-icon-button lj-touch" aria-label="关闭" onClick={close}>
          <CloseIcon />
        </button>
      </div>
      <div className="lj-stream-panel-body">
        <StreamButtons controller={controller} onSwitched={onSwitched} />
      </div>
    </div>
  );
}
