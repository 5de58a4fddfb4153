// The app's own database and file store in the preview, written and read from a test the way
// the app leaves them: through the page's SQLite module (the worker and file the app uses).

/**
 * Writes the visits into the app's database through the page's own SQLite module (the worker
 * and file the app uses), and the photo into the browser's file store, as the wizard leaves
 * them; the screens read the database each time they are drawn. Page evaluation is not bound
 * by the page's script policy.
 */
export async function guardarVisitas(pagina, lista) {
  await pagina.evaluate(async (lista) => {
    const modulo = globalThis.expo.modules.SQLiteModule;
    const banco = new modulo.NativeDatabase('vendedor.db', {});
    await banco.initAsync();
    const raiz = 'arquivo:///documentos/';
    for (const v of lista) {
      const foto = v.foto ? `${raiz}fotos/${v.uuid}.jpg` : null;
      const st = new modulo.NativeStatement();
      await banco.prepareAsync(
        st,
        `INSERT INTO visitas (uuid, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, foto_local, sincronizado, foto_ok)
         VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, 0)`,
      );
      const valores = [v.uuid, v.criado_em, v.resultado, v.lat, v.lng, JSON.stringify(v.dados), JSON.stringify(v.lead),
        JSON.stringify(v.checklist), foto, v.resultado === 'venda' ? 1 : 0];
      await st.runAsync(banco, Object.fromEntries(valores.map((x, i) => [i, x])), {}, true);
      await st.finalizeAsync(banco);
      if (!foto) continue;
      const tela = document.createElement('canvas');
      tela.width = tela.height = 8;
      const ctx = tela.getContext('2d');
      ctx.fillStyle = '#c08040';
      ctx.fillRect(0, 0, 8, 8);
      const blob = await new Promise((ok) => tela.toBlob(ok, 'image/jpeg'));
      await new Promise((ok, falha) => {
        const pedido = indexedDB.open('zorva-arquivos', 1);
        pedido.onupgradeneeded = () => pedido.result.createObjectStore('arquivos');
        pedido.onerror = () => falha(pedido.error);
        pedido.onsuccess = () => {
          const tx = pedido.result.transaction('arquivos', 'readwrite');
          tx.objectStore('arquivos').put(blob, foto);
          tx.oncomplete = () => ok();
          tx.onerror = () => falha(tx.error);
        };
      });
    }
    await banco.closeAsync();
  }, lista);
}

/** The one number a query such as `SELECT COUNT(*) …` gives, read through the page's own SQLite module. */
export async function contar(pagina, sql) {
  return pagina.evaluate(async (sql) => {
    const modulo = globalThis.expo.modules.SQLiteModule;
    const banco = new modulo.NativeDatabase('vendedor.db', {});
    await banco.initAsync();
    const st = new modulo.NativeStatement();
    await banco.prepareAsync(st, sql);
    const r = await st.runAsync(banco, {}, {}, true);
    await st.finalizeAsync(banco);
    await banco.closeAsync();
    return r.firstRowValues[0];
  }, sql);
}

/** Runs statements without parameters on the app's database, through the page's own SQLite module. */
export async function executar(pagina, sql) {
  await pagina.evaluate(async (sql) => {
    const modulo = globalThis.expo.modules.SQLiteModule;
    const banco = new modulo.NativeDatabase('vendedor.db', {});
    await banco.initAsync();
    await banco.execAsync(sql);
    await banco.closeAsync();
  }, sql);
}
