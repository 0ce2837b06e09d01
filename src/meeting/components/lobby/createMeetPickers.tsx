/**
 * The create form's pickers: the day, the time of day and the recurrence sheet. Each is a panel
 * rising from the bottom with the toolkit's wheels, shown as one of the kit's modal layers, so it
 * is modal like every other layer (the page behind inert, focus inside, Escape, the system back
 * and a tap beside it close it, taps after it closes are guarded alike).
 */
import { ConfigProvider, DatePickerView, PickerView } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useId, useRef, type ReactNode } from 'react';
import { useListenable } from '../../../base/useListenable';
import { resetButton, showModal } from '../../../ui/uiKit';
import {
  INTERVALS,
  MONTH_DAYS,
  UNITS,
  WEEKDAYS,
  type CreateMeetPickers,
  type CreateMeetState,
} from './CreateMeetState';

const BLUE = '#0064FF';
/** The wheels' rows. */
const ITEM_HEIGHT = 40;
/** The recurrence sheet's height, its top row included. */
const CYCLE_SHEET_HEIGHT = 250;
const TOP_ROW = 44;

function topButton(label: string, onTap: () => void, color: string, testId: string) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        ...resetButton,
        background: 'transparent',
        color,
        fontSize: 16,
        height: TOP_ROW,
        padding: '0 16px',
        minWidth: 64,
      }}
    >
      {label}
    </button>
  );
}

/**
 * A bottom panel: the top row (left button, title, right button) over its wheels. A tap beside it
 * closes it (`onOutside`), but not the second tap of a double tap that opened it: that one lands
 * beside the panel as soon as it shows.
 */
function Panel({
  label,
  testId,
  left,
  right,
  height,
  onOutside,
  children,
}: {
  label: string;
  testId: string;
  left: ReactNode;
  right: ReactNode;
  height?: number;
  onOutside: () => void;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <div
      data-testid="picker-outside"
      onClick={(e) => {
        if (e.target === e.currentTarget && e.detail <= 1) onOutside();
      }}
      style={{ position: 'fixed', inset: 0, userSelect: 'none', WebkitUserSelect: 'none' }}
    >
      <div
        role="dialog"
        aria-labelledby={titleId}
        data-testid={testId}
        style={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          height: height === undefined ? undefined : `calc(${height}px + env(safe-area-inset-bottom))`,
          boxSizing: 'border-box',
          paddingBottom: 'env(safe-area-inset-bottom)',
          background: '#fff',
          borderTopLeftRadius: 12,
          borderTopRightRadius: 12,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            height: TOP_ROW,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            borderBottom: '1px solid #F0F1F3',
          }}
        >
          {left}
          <span id={titleId} style={{ fontSize: 16, fontWeight: 500, color: '#1F2329' }}>
            {label}
          </span>
          {right}
        </div>
        {/* The toolkit's own Chinese texts (its wheels' spoken labels) in the kit's layer. */}
        <ConfigProvider locale={zhCN}>{children}</ConfigProvider>
      </div>
    </div>
  );
}

const wheelStyle = (height: number) =>
  ({ '--height': `${height}px`, '--item-height': `${ITEM_HEIGHT}px`, '--item-font-size': '16px' }) as never;

const DATE_SUFFIX: Record<string, string> = { year: '年', month: '月', day: '日' };

function DatePanel({
  initial,
  min,
  max,
  close,
}: {
  initial: Date;
  min: Date;
  max: Date;
  close: (v?: Date | null) => void;
}) {
  const value = useRef(initial);
  return (
    <Panel
      label="选择日期"
      testId="date-picker"
      onOutside={() => close(null)}
      left={topButton('取消', () => close(null), '#86909C', 'picker-cancel')}
      right={topButton('确定', () => close(value.current), BLUE, 'picker-confirm')}
    >
      <DatePickerView
        defaultValue={initial}
        min={min}
        max={max}
        precision="day"
        renderLabel={(type, data) => String(data) + (DATE_SUFFIX[type] ?? '')}
        onChange={(d) => {
          value.current = d;
        }}
        style={wheelStyle(5 * ITEM_HEIGHT)}
      />
    </Panel>
  );
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const HOURS = Array.from({ length: 24 }, (_, h) => ({ label: pad2(h) + '时', value: h }));
const MINUTES = Array.from({ length: 60 }, (_, m) => ({ label: pad2(m) + '分', value: m }));

function TimePanel({
  hour,
  minute,
  close,
}: {
  hour: number;
  minute: number;
  close: (v?: { hour: number; minute: number } | null) => void;
}) {
  const value = useRef({ hour, minute });
  return (
    <Panel
      label="选择时间"
      testId="time-picker"
      onOutside={() => close(null)}
      left={topButton('取消', () => close(null), '#86909C', 'picker-cancel')}
      right={topButton('确定', () => close(value.current), BLUE, 'picker-confirm')}
    >
      <PickerView
        columns={[HOURS, MINUTES]}
        defaultValue={[hour, minute]}
        onChange={(v) => {
          value.current = { hour: Number(v[0] ?? hour), minute: Number(v[1] ?? minute) };
        }}
        style={wheelStyle(5 * ITEM_HEIGHT)}
      />
    </Panel>
  );
}

const INTERVAL_ITEMS = INTERVALS.map((n) => ({ label: '每' + n, value: n }));
const UNIT_ITEMS = UNITS.map((u, i) => ({ label: u, value: i + 1 }));
const WEEKDAY_ITEMS = WEEKDAYS.map((d, i) => ({ label: '周' + d, value: i }));
const MONTH_DAY_ITEMS = MONTH_DAYS.map((n) => ({ label: '第' + n + '天', value: n }));

function CycleSheet({ state, close }: { state: CreateMeetState; close: () => void }) {
  const choice = useListenable(state.repeatChoice);
  const wheelHeight = CYCLE_SHEET_HEIGHT - TOP_ROW - 1;
  const period = choice.period;
  // Each wheel opens on the choice as it stands when the wheel appears (a new day wheel, when the
  // unit changes, on the day as it stands then); later it turns on its own.
  const opening = { interval: [choice.interval], period: [period], day: [choice.day] };
  const wheel = (
    key: string,
    items: { label: string; value: number }[],
    open: number[],
    onPick: (v: number) => void,
  ) => (
    <div key={key} data-wheel={key} style={{ width: 96, flex: 'none' }}>
      <PickerView
        columns={[items]}
        defaultValue={open}
        onChange={(v) => {
          if (typeof v[0] === 'number') onPick(v[0]);
        }}
        style={wheelStyle(wheelHeight)}
      />
    </div>
  );
  return (
    <Panel
      label="重复频次"
      testId="cycle-sheet"
      onOutside={close}
      height={CYCLE_SHEET_HEIGHT}
      left={topButton(
        '清空',
        () => {
          state.clearCycleData();
          close();
        },
        '#86909C',
        'cycle-clear',
      )}
      right={topButton(
        '确定',
        () => {
          state.saveCycleData();
          close();
        },
        BLUE,
        'cycle-confirm',
      )}
    >
      <div style={{ display: 'flex', justifyContent: 'center', gap: 8 }}>
        {wheel('interval', INTERVAL_ITEMS, opening.interval, (v) =>
          state.updateRepeatNotifier('repeatinterval', v),
        )}
        {wheel('unit', UNIT_ITEMS, opening.period, (v) => state.updateRepeatNotifier('repeatperiod', v))}
        {period === 2
          ? wheel('weekday', WEEKDAY_ITEMS, opening.day, (v) => state.updateRepeatNotifier('repeatday', v))
          : null}
        {period === 3
          ? wheel('monthday', MONTH_DAY_ITEMS, opening.day, (v) => state.updateRepeatNotifier('repeatday', v))
          : null}
      </div>
    </Panel>
  );
}

/** The pickers of the form, each in the kit's modal layer. */
export const createMeetPickers: CreateMeetPickers = {
  pickDate: async (initial, min, max) =>
    (await showModal<Date | null>((close) => (
      <DatePanel initial={initial} min={min} max={max} close={close} />
    ))) ?? null,
  pickTime: async (hour, minute) =>
    (await showModal<{ hour: number; minute: number } | null>((close) => (
      <TimePanel hour={hour} minute={minute} close={close} />
    ))) ?? null,
  showCycleSheet: async (state) => {
    await showModal<void>((close) => <CycleSheet state={state} close={() => close()} />);
  },
};
