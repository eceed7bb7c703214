import { Icon } from '../theme/ionic';
import { checkmarkCircle, timerOutline } from 'ionicons/icons';
import { C } from '../theme/colors';

/** A colour blended part of the way towards black (0 keeps it, 1 gives black). */
export function darken(hex: string, share: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const ch = (shift: number) => Math.round(((n >> shift) & 0xff) * (1 - share));
  return `#${[16, 8, 0].map((s) => ch(s).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The numbered badge of one fault report in a day's work: "#" and the report's short number on a
 * green square when the report is done, blue otherwise, with a check mark when done or a running
 * clock while someone works on it now.
 */
export function DocBadge({ short, done, live, size, onTap }: { short: string; done: boolean; live: boolean; size: number; onTap?: () => void }) {
  const c = done ? C.green : C.blue;
  const text = `#${short}`;
  // Shrink long numbers so they fit the square with a small margin.
  const font = Math.min(size * 0.36, (size * 0.86) / Math.max(1, text.length * 0.62));
  const mark = done ? { icon: checkmarkCircle, color: C.green } : live ? { icon: timerOutline, color: C.amber } : null;
  return (
    <div
      className="doc-badge"
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      data-testid="doc-badge"
      data-done={done ? 'true' : 'false'}
      style={{
        position: 'relative',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: size * 0.3,
        background: `linear-gradient(135deg, ${c}, ${darken(c, 0.18)})`,
        boxShadow: `0 2px 6px ${c}59`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <span dir="ltr" style={{ color: C.white, fontWeight: 900, fontSize: font, lineHeight: 1, whiteSpace: 'nowrap' }}>
        {text}
      </span>
      {mark && (
        <span
          style={{
            position: 'absolute',
            top: -5,
            insetInlineEnd: -5,
            width: size * 0.36,
            height: size * 0.36,
            borderRadius: '50%',
            background: C.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
          data-mark={done ? 'done' : 'live'}
        >
          <Icon icon={mark.icon} style={{ color: mark.color, fontSize: size * 0.32 }} />
        </span>
      )}
    </div>
  );
}
