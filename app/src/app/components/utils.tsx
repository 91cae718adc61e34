/** Small shared widgets. */
export class Utils {
  /** A round count badge: `text` in bold white on `color` (dark red at 80 % by default). */
  static buildNotificationCountWidget(text: string, fontSize: number, size: number, color = 'rgba(139, 0, 0, 0.8)') {
    return (
      <span
        class="count-badge"
        style={{ width: `${size}px`, height: `${size}px`, minWidth: `${size}px`, fontSize: `${fontSize}px`, background: color }}
      >
        {text}
      </span>
    );
  }
}
