// Keeps the orders board current without a reload: every few seconds it asks for the rows again
// (answered 304 when nothing changed) and swaps them in, keeping the focused link focused.
(() => {
  const table = document.querySelector('table[data-rows]');
  const rows = document.getElementById('board-rows');
  const count = document.getElementById('new-count');
  if (!table || !rows) return;
  const url = table.getAttribute('data-rows');
  let etag = null;
  async function refresh() {
    try {
      const res = await fetch(url, {
        headers: etag ? { 'if-none-match': etag } : {},
        credentials: 'same-origin',
        cache: 'no-store',
      });
      if (res.status === 401) return location.reload();
      if (res.status !== 200) return;
      etag = res.headers.get('etag');
      const html = await res.text();
      if (rows.innerHTML === html) return;
      const focused =
        document.activeElement && rows.contains(document.activeElement)
          ? document.activeElement.id
          : null;
      rows.innerHTML = html;
      const label = res.headers.get('x-new-count');
      if (count && label) count.textContent = decodeURIComponent(label);
      if (focused) document.getElementById(focused)?.focus();
    } catch {
      // Offline for a moment: the next round tries again.
    }
  }
  setInterval(refresh, 3000);
})();
