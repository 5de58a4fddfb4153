/*
 * Runs the shipped systemd units and Caddy site from the deploy folder, or copies of their
 * commands with machine paths swapped, and checks how they behave. The unit files are read as
 * text: one helper collects their Environment settings, another unescapes a command line, and the
 * tests spawn the result against a temporary folder. The last suite puts a real Caddy in front of
 * a test server. Its tests share that pair, a temporary folder and the collected Caddy output, and
 * they depend on their order, because the final one closes the backend.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { lerConfig } from '../src/ajustes/config';
import { type Ambiente, cadastrar, pastaTemporaria, subirServidor } from './ajuda';

const DEPLOY = path.resolve(__dirname, '..', '..', 'deploy');
const UNIDADES = ['zorva-backend.service', 'zorva-backup.service', 'zorva-backup.timer', 'zorva-alerta@.service'];
const SITE = path.join(DEPLOY, 'zorva.caddy');

/**
 * The name goes into the shell command unquoted, so pass plain command names. If sh itself cannot
 * start, the status is null and the answer is false.
 */
function temComando(nome: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${nome}`]).status === 0;
}

/** The `Environment=NAME=value` settings of a unit. */
function ambienteDaUnidade(arquivo: string): Record<string, string> {
  const env: Record<string, string> = {};
  // The name stops at the first equals sign after it, so a value may contain more of them; a name
  // set twice keeps its last value. Environment=ZORVA_DEMO=0 gives the key ZORVA_DEMO with the
  // string 0.
  for (const m of readFileSync(arquivo, 'utf8').matchAll(/^Environment=([A-Z_]+)=(.*)$/gm)) env[m[1] as string] = m[2] as string;
  return env;
}

describe('implantação: unidades do systemd', () => {
  // With the command present the skip option is false and the test runs; otherwise it is the text
  // shown as the reason for skipping.
  test('systemd-analyze verify aceita as unidades sem nenhum aviso', { skip: !temComando('systemd-analyze') && 'systemd-analyze não está instalado' }, () => {
    const r = spawnSync('systemd-analyze', ['verify', ...UNIDADES.map((u) => path.join(DEPLOY, u))], { encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
    // An unknown or malformed option is only a warning ("ignoring"): it must not pass either.
    assert.equal(`${r.stdout}${r.stderr}`.trim(), '');
  });

  test('o serviço roda como usuário próprio, com os dados em /var/lib e as proteções do systemd', () => {
    const unidade = readFileSync(path.join(DEPLOY, 'zorva-backend.service'), 'utf8');
    for (const linha of [
      'User=zorva', 'Restart=on-failure', 'NoNewPrivileges=yes', 'ProtectSystem=strict', 'ReadWritePaths=/var/lib/zorva',
      'PrivateTmp=yes', 'ProtectHome=yes', 'CapabilityBoundingSet=', 'Environment=ZORVA_DADOS=/var/lib/zorva', 'Environment=ZORVA_DEMO=0',
    ]) {
      // Each setting is escaped and anchored to a whole line, so a longer value does not pass.
      // CapabilityBoundingSet= therefore matches only when nothing follows the equals sign.
      assert.match(unidade, new RegExp(`^${linha.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`, 'm'), linha);
    }
    // The unit's settings are ones the server accepts.
    const cfg = lerConfig(ambienteDaUnidade(path.join(DEPLOY, 'zorva-backend.service')));
    assert.deepEqual([cfg.endereco, cfg.porta, cfg.confiarProxy, cfg.demo], ['127.0.0.1', 8080, ['127.0.0.1'], false]);
  });
});

/**
 * A unit's command line as systemd hands it to the program: "%%" and "$$" unescaped, and
 * `$NAME` or `${NAME}` replaced by the unit's environment, here none (systemd does that inside
 * quotes too).
 */
function comandoDaUnidade(arquivo: string, chave: string): string {
  // Takes the first line with this key and stops at its end, so the whole command has to stand on
  // one line.
  const m = new RegExp(`^${chave}=(.*)$`, 'm').exec(readFileSync(arquivo, 'utf8'));
  assert.ok(m, `${chave} em ${arquivo}`);
  // A single pass with the doubled signs tried first keeps an escaped dollar from being read as a
  // variable: $$NAME becomes $NAME, while a second pass would then erase it. In the same way %%Y
  // becomes %Y.
  return (m[1] as string).replace(/%%|\$\$|\$\{\w+\}|\$\w+/g, (t) => (t === '%%' ? '%' : t === '$$' ? '$' : ''));
}

describe('implantação: o comando do serviço', () => {
  test('ExecStart com o ambiente da unidade sobe o servidor, sem logins de demonstração, e responde à saúde', async () => {
    const raiz = pastaTemporaria();
    const arquivo = path.join(DEPLOY, 'zorva-backend.service');
    const unidade = readFileSync(arquivo, 'utf8');
    assert.match(unidade, /^WorkingDirectory=\/opt\/zorva\/backend$/m);
    // Later entries win: the unit's settings override those of the test process, and the ones
    // listed last override the unit's. The port is given as 0, so the address is learned from the
    // server's output.
    const env = {
      ...process.env,
      ...ambienteDaUnidade(arquivo),
      // Only the machine's paths and the port change; every other setting is the unit's.
      ZORVA_DADOS: path.join(raiz, 'dados'),
      ZORVA_PORTA: '0',
      ZORVA_WEB: raiz,
      ZORVA_CATALOGO: path.join(__dirname, '..', 'catalogo-exemplo.json'),
      ZORVA_LOG_NIVEL: 'info',
    };
    writeFileSync(path.join(raiz, 'index.html'), '<!doctype html><title>prévia</title>');
    // Splitting at spaces is enough while ExecStart has no quoted argument; the backup command
    // below needs the fuller split.
    const [programa, ...args] = comandoDaUnidade(arquivo, 'ExecStart').split(' ');
    // The backend folder of this checkout stands in for the WorkingDirectory asserted above, so
    // relative paths in the command resolve here.
    const filho = spawn(programa as string, args, { cwd: path.resolve(__dirname, '..'), env });
    try {
      // Gathers both streams for three uses: finding the address, explaining an early exit, and
      // proving that no demonstration login was printed.
      let saida = '';
      const url = await new Promise<string>((ok, falha) => {
        const ler = (d: Buffer) => {
          saida += d.toString();
          const m = /ouvindo em (http:\/\/\S+)/.exec(saida);
          if (m) ok(m[1] as string);
        };
        filho.stdout?.on('data', ler);
        filho.stderr?.on('data', ler);
        // Ends the wait if the server dies before it announces its address. Once the promise has
        // resolved, the exit caused by the SIGTERM below changes nothing.
        filho.on('exit', (c) => falha(new Error(`saiu com ${c}: ${saida}`)));
      });
      const r = await fetch(`${url}/api/saude`);
      assert.equal(r.status, 200);
      assert.doesNotMatch(saida, /PIN|Senha|demonstração/);
      assert.equal(existsSync(path.join(raiz, 'dados', 'zorva.db')), true);
    } finally {
      filho.kill('SIGTERM');
      // The folder is removed after the process has ended, since its database lives there.
      await new Promise((r) => filho.once('exit', r));
      rmSync(raiz, { recursive: true, force: true });
    }
  });
});

describe('implantação: o backup do timer', () => {
  test('o comando do serviço de backup grava um backup conferido numa pasta com data e hora e apaga os de mais de 14 dias', async () => {
    const raiz = pastaTemporaria();
    try {
      const dados = path.join(raiz, 'dados');
      const backups = path.join(raiz, 'backups');
      const amb = await subirServidor({ dados });
      await cadastrar(amb, 'rui');
      const arquivo = path.join(DEPLOY, 'zorva-backup.service');
      // Redirects both the backup and the cleanup command to the temporary folder; without it the
      // cleanup would run on the machine's real backups.
      const trocar = (c: string) => c.replaceAll('/var/backups/zorva', backups);
      spawnSync('mkdir', ['-p', path.join(backups, 'antigo')]);
      // The date is set after the folder is made, because making it stamps it with the present.
      // Twenty days is past the 14 that the cleanup keeps.
      spawnSync('touch', ['-d', '20 days ago', path.join(backups, 'antigo')]);
      // Keeps a single-quoted argument whole and then drops its quotes, as systemd would: sh -c 'a
      // b' becomes the three words sh, -c and a b.
      const [programa, ...args] = trocar(comandoDaUnidade(arquivo, 'ExecStart')).match(/'[^']*'|\S+/g)?.map((a) => a.replace(/^'|'$/g, '')) ?? [];
      // The server is still open on the same data, so this backup is taken from a database in use.
      const r = spawnSync(programa as string, args, { cwd: path.resolve(__dirname, '..'), env: { ...process.env, ZORVA_DADOS: dados }, encoding: 'utf8' });
      await amb.fechar();
      assert.equal(r.status, 0, `${r.stdout}${r.stderr}`);
      assert.match(r.stdout, /Backup gravado em .*\/\d{4}-\d\d-\d\dT\d{6}: /);
      assert.match(r.stdout, /Backup íntegro/);
      // The test plays systemd's part here and runs the cleanup after the backup has succeeded.
      const limpar = trocar(comandoDaUnidade(arquivo, 'ExecStartPost')).split(' ');
      assert.equal(spawnSync(limpar[0] as string, limpar.slice(1)).status, 0);
      const restantes = readdirSync(backups);
      // One entry left means that the old folder went and the new backup stayed; the name check
      // below tells which one it is.
      assert.equal(restantes.length, 1);
      assert.match(restantes[0] as string, /^\d{4}-\d\d-\d\dT\d{6}$/);
    } finally {
      rmSync(raiz, { recursive: true, force: true });
    }
  });
});

const semCaddy = !temComando('caddy') && 'Caddy não está instalado (o .ci/run instala o pacote caddy do Debian)';

describe('implantação: atrás do Caddy', { skip: semCaddy }, () => {
  let amb: Ambiente;
  let pasta: string;
  let caddy: ChildProcess | null = null;
  let raiz: Buffer;
  let portaHttps: number;
  let saidaCaddy = '';

  // A function rather than a constant, because the folder exists only once the before hook has
  // run. It keeps Caddy's own data and configuration out of the user's home.
  const xdg = () => ({ ...process.env, XDG_DATA_HOME: path.join(pasta, 'xdg-dados'), XDG_CONFIG_HOME: path.join(pasta, 'xdg-config') });

  before(async () => {
    pasta = pastaTemporaria();
    // The server as the unit configures it: its proxy list comes from the unit itself.
    const env = ambienteDaUnidade(path.join(DEPLOY, 'zorva-backend.service'));
    amb = await subirServidor({ confiarProxy: lerConfig(env).confiarProxy });
    const portaServidor = new URL(amb.url).port;

    // The site file as shipped, with a loopback name and the test server's port; Caddy's own
    // certificate authority gives the certificate, and nothing goes into the system's trust store.
    const site = readFileSync(SITE, 'utf8');
    // These three checks guard the replacements below: replace returns the text unchanged when
    // nothing matches, and Caddy would then start with the shipped name, port or global options.
    assert.match(site, /^vendas\.example\.com \{$/m);
    assert.match(site, /reverse_proxy 127\.0\.0\.1:8080$/m);
    assert.match(site, /^\{$/m, 'o arquivo do site abre com as opções globais (o filtro do registro)');
    // Gives 20000 to 39999, and the plain HTTP port is the next one up.
    portaHttps = 20000 + Math.floor(Math.random() * 20000);
    // The test's own global options go into the site file's global block.
    writeFileSync(
      path.join(pasta, 'Caddyfile'),
      site
        .replace(
          /^\{$/m,
          `{
	admin off
	skip_install_trust
	local_certs
	http_port ${portaHttps + 1}
	https_port ${portaHttps}
	default_bind 127.0.0.1
	storage file_system ${path.join(pasta, 'caddy')}`,
        )
        .replace(/^vendas\.example\.com \{$/m, '127.0.0.1 {')
        .replace('reverse_proxy 127.0.0.1:8080', `reverse_proxy 127.0.0.1:${portaServidor}`),
    );
    caddy = spawn('caddy', ['run', '--config', path.join(pasta, 'Caddyfile'), '--adapter', 'caddyfile'], { env: xdg() });
    caddy.stdout?.on('data', (d: Buffer) => (saidaCaddy += d.toString()));
    caddy.stderr?.on('data', (d: Buffer) => (saidaCaddy += d.toString()));
    const arquivoRaiz = path.join(pasta, 'caddy', 'pki', 'authorities', 'local', 'root.crt');
    for (let i = 0; i < 100; i++) {
      // The certificate appears before Caddy necessarily answers, so a round succeeds only with a
      // 200 through the proxy. The root is read first because pedir needs it to verify the
      // connection, and a refused connection just means another round.
      if (existsSync(arquivoRaiz)) {
        raiz = readFileSync(arquivoRaiz);
        const r = await pedir('127.0.0.2', 'GET', '/api/saude').catch(() => null);
        if (r?.status === 200) return;
      }
      if (caddy.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`o Caddy não respondeu:\n${saidaCaddy}`);
  });
  after(async () => {
    caddy?.kill('SIGTERM');
    await amb?.fechar();
    rmSync(pasta, { recursive: true, force: true });
  });

  /** A request through Caddy over HTTPS, from a chosen loopback address, trusting only Caddy's own root. */
  function pedir(de: string, metodo: string, caminho: string, corpo?: unknown): Promise<{ status: number; corpo: any }> {
    // The length is taken from the encoded bytes, not from the string, since accented characters
    // take more than one byte.
    const dados = corpo === undefined ? undefined : Buffer.from(JSON.stringify(corpo));
    return new Promise((resolve, reject) => {
      // The source address is what the backend should see as the client, and agent false gives
      // each request its own connection.
      const req = https.request(
        {
          host: '127.0.0.1',
          port: portaHttps,
          path: caminho,
          method: metodo,
          localAddress: de,
          ca: raiz,
          agent: false,
          headers: dados ? { 'Content-Type': 'application/json', 'Content-Length': String(dados.length) } : {},
        },
        (res) => {
          let texto = '';
          res.on('data', (p: Buffer) => (texto += p.toString()));
          res.on('end', () => {
            let valor: unknown;
            // An empty or non-JSON reply is handed back as text, so a test can still check its
            // status.
            try {
              valor = JSON.parse(texto);
            } catch {
              valor = texto;
            }
            resolve({ status: res.statusCode ?? 0, corpo: valor });
          });
        },
      );
      req.on('error', reject);
      req.end(dados);
    });
  }

  test('caddy validate aceita o arquivo do site', () => {
    // Validates the site file as shipped, not the adapted copy that the running Caddy uses.
    const r = spawnSync('caddy', ['validate', '--config', SITE, '--adapter', 'caddyfile'], { encoding: 'utf8', env: xdg() });
    assert.equal(r.status, 0, `${r.stdout}${r.stderr}`);
  });

  test('um vendedor entra pelo HTTPS do Caddy, e o limite de tentativas vê o endereço do cliente, não o do proxy', async () => {
    const pin = await cadastrar(amb, 'lia');
    // Guarantees a wrong PIN even when the generated one happens to be 000000.
    const errado = pin === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) assert.equal((await pedir('127.0.0.7', 'POST', '/api/login', { login: 'lia', pin: errado })).status, 401);
    const travado = await pedir('127.0.0.7', 'POST', '/api/login', { login: 'lia', pin });
    assert.equal(travado.status, 429, JSON.stringify(travado.corpo));
    // From another network the same seller still logs in: the lock belongs to 127.0.0.7 alone.
    const certo = await pedir('127.0.0.8', 'POST', '/api/login', { login: 'lia', pin });
    assert.equal(certo.status, 200, JSON.stringify(certo.corpo));
    assert.equal(certo.corpo.nome, 'Fulano de Tal');
    const enderecos = amb.db.prepare("SELECT DISTINCT endereco FROM falhas_login WHERE login = 'lia'").pluck().all();
    assert.deepEqual(enderecos, ['127.0.0.7']);
  });

  // Must stay last in the suite, as it closes the backend that the other tests share.
  test('as linhas do próprio Caddy não trazem a consulta, o endereço do cliente nem cabeçalhos', async () => {
    // With the backend gone, Caddy logs the failed request as an error.
    await amb.app.close();
    const r = await pedir('127.0.0.9', 'GET', '/api/equipe?lat_min=-3.2&segredo=consulta-secreta');
    assert.equal(r.status, 502);
    // Leaves time for the log line to arrive through Caddy's output pipe.
    await new Promise((ok) => setTimeout(ok, 300));
    // Proves that the request was logged with its query cut off after the question mark; without
    // this, the two absence checks below would also pass on an empty log.
    assert.match(saidaCaddy, /"uri":"\/api\/equipe\?"/);
    assert.ok(!saidaCaddy.includes('consulta-secreta'), saidaCaddy);
    assert.ok(!saidaCaddy.includes('127.0.0.9'), saidaCaddy);
  });
});
