// A saved cart as the menu list writes it, for journeys that start with lines in the cart.

type Lang = 'en' | 'ar';

/** "cart_orders_key" holding `lines` (English item names, quantities) in `lang`, from the backend at `origin`. */
export async function cartText(origin: string, lang: Lang, lines: Array<[string, number]>): Promise<string> {
  const menu = async (id: string) => (await (await fetch(`${origin}/api/OO/OnlineOrders_ItemViewGroup?LangID=${id}`)).json()) as { data: Array<{ items: any[] }> };
  const [local, english] = await Promise.all([menu(lang === 'ar' ? '2' : '1'), menu('1')]);
  const flat = (m: { data: Array<{ items: any[] }> }) => m.data.flatMap((g) => g.items);
  const data = lines.map(([name, qty]) => {
    const id = flat(english).find((i) => i.name_item === name).it_id;
    const item = flat(local).find((i) => i.it_id === id);
    return { ...item, qty: String(qty), totalQty: qty, totalPrice: Number(item.it_price) * qty };
  });
  const now = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const createdDate = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}`;
  return JSON.stringify({ data, createdDate });
}
