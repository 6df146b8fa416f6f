/** What the floating window shows; the rider trip screen supplies every value. */
export interface AlertData {
  status: string;
  /**
   * Null and an empty text both hide the arrival line.
   */
  etaText: string | null;
  /**
   * Shown as it stands, so it must already carry its currency sign.
   */
  fare: string;
  vehicleEmoji: string;
  driverName: string | null;
  connected: boolean;
}

export const trackingWindowSize = { width: 260, height: 360 } as const;

/** The window's own style element; the page's content policy allows it by its hash. */
export const trackingWindowStyles = `
  * { box-sizing: border-box; }
  body { margin: 0; height: 100vh; display: flex; flex-direction: column; gap: 10px; padding: 14px;
    background: #0b1020; color: #fff; font-family: system-ui, sans-serif; }
  .row { display: flex; align-items: center; gap: 10px; }
  #p-emoji { font-size: 30px; }
  #p-status { font-size: 18px; font-weight: 700; }
  #p-eta { font-size: 13px; font-weight: 600; color: #22d3d0; }
  .panel { flex: 1; border-radius: 16px; position: relative; overflow: hidden;
    background: linear-gradient(160deg, #14213d, #0b1020 70%); }
  .dot, .ring { position: absolute; left: 50%; top: 50%; width: 14px; height: 14px;
    margin: -7px 0 0 -7px; border-radius: 50%; background: #22d3d0; }
  .ring { background: transparent; border: 2px solid #22d3d0; animation: pulse 1.8s ease-out infinite; }
  @keyframes pulse { from { transform: scale(1); opacity: 0.9; } to { transform: scale(5); opacity: 0; } }
  #p-driver, #p-live { font-size: 12px; color: rgba(255,255,255,0.65); }
  .foot { display: flex; justify-content: space-between; align-items: baseline; }
  #p-fare { font-size: 18px; font-weight: 700; color: #22d3d0; }
`;

/**
 * Text goes in through textContent, so markup in it stays plain characters. Only elements that are
 * filled in later need an id; the others pass null.
 */
function element(doc: Document, tag: string, id: string | null, text = '', className = '') {
  const node = doc.createElement(tag);
  if (id) node.id = id;
  if (className) node.className = className;
  node.textContent = text;
  return node;
}

/** Puts the window's own small page into its document. */
export function buildTrackingWindow(doc: Document): void {
  const style = doc.createElement('style');
  // Put in unchanged: a hash covers the exact text, so even one altered space in the styles needs
  // a new hash in the policy.
  style.textContent = trackingWindowStyles;
  doc.head.append(style);
  doc.title = 'Ondariq';

  const top = element(doc, 'div', null, '', 'row');
  const texts = element(doc, 'div', null);
  const eta = element(doc, 'div', 'p-eta');
  // Hidden until a fill brings a time, so no empty line takes up room.
  eta.hidden = true;
  texts.append(element(doc, 'div', 'p-status', 'On the way'), eta);
  top.append(element(doc, 'div', 'p-emoji', '🚕'), texts);

  const panel = element(doc, 'div', null, '', 'panel');
  // The pulsing dot is decoration only, so screen readers skip it.
  panel.setAttribute('aria-hidden', 'true');
  // The ring goes in first, so the dot is painted over it; both are centred on the same point.
  panel.append(element(doc, 'div', null, '', 'ring'), element(doc, 'div', null, '', 'dot'));

  const foot = element(doc, 'div', null, '', 'foot');
  foot.append(element(doc, 'div', 'p-live', 'Live'), element(doc, 'div', 'p-fare', '฿0'));

  // Replaces whatever the body held, so building again does not leave two elements with the same
  // id there.
  doc.body.replaceChildren(top, panel, element(doc, 'div', 'p-driver'), foot);
}

/** Sets each element's text; an element that is missing is skipped. */
export function fillTrackingWindow(doc: Document, data: AlertData): void {
  // Gives the element back, or null when it is missing, so that the caller can also change its
  // visibility.
  const set = (id: string, text: string) => {
    const node = doc.getElementById(id);
    if (node) node.textContent = text;
    return node;
  };
  set('p-emoji', data.vehicleEmoji);
  set('p-status', data.status);
  set('p-fare', data.fare);
  // Without a name the line is emptied, or an earlier driver's name would stay.
  set('p-driver', data.driverName ? `Driver: ${data.driverName}` : '');
  set('p-live', data.connected ? 'Live' : 'Reconnecting...');
  const eta = set('p-eta', data.etaText ?? '');
  // A text such as '4 min' shows the line; null or '' hides it again after an earlier time.
  if (eta) eta.hidden = !data.etaText;
}
