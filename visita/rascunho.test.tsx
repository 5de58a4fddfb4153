// The visit in progress outlives the app: the wizard over the real database, killed at each
// step (taken off the screen with no chance to save more), then the home screen at the next
// start offering the draft, and the wizard opened again on it.
import fs from 'fs';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { db, getCfg, lerVisita, listarVisitas, salvarVisita, setCfg, type Visita, type VisitaParaSalvar } from '../banco';
import { apertar, apertarNoAlerta, botao, CATALOGO, DADOS_VENDA, digitar, esperar, preencherVenda, reiniciarAssistente, ultimoAlerta } from '../jest/ajudaDeTela';
import { __caminho } from '../jest/fakes/expo-file-system';
import { camera, jpeg, marcaDe, PASTA_DO_SELETOR } from '../jest/fakes/expo-image-picker';
import { PASTA_DO_MANIPULADOR } from '../jest/fakes/expo-image-manipulator';
import { paginaDoMapa, postar } from '../jest/mapaFalso';
import { pastaDocumentos } from '../plataforma/arquivos';
import { Inicio } from '../telas/Inicio';
import { enderecoDaFoto } from './foto';
import { NovaVisita } from './NovaVisita';
import { CHAVE_RASCUNHO, ESPERA_MAXIMA_RASCUNHO_MS, ESPERA_RASCUNHO_MS, lerRascunho } from './rascunho';

let alertas: jest.SpyInstance;

beforeEach(() => {
  reiniciarAssistente();
  setCfg('planos', JSON.stringify(CATALOGO));
  alertas = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alertas.mockRestore());

/**
 * The text a field shows now, found by its label. It comes from the screen and not from the stored
 * draft, so it shows what the reopened wizard really took up.
 */
const valor = (rotulo: string) => screen.getByLabelText(rotulo).props.value as string;

/**
 * Draws the wizard with the parameters a screen would hand it: none for a new visit, `prefill` for
 * one that comes from a return, `uuid` to edit a stored one. `matar` only takes it off the screen;
 * whatever is not in the database by then is lost.
 */
function abrirAssistente(params?: Record<string, unknown>) {
  const voltar = jest.fn();
  const tela = render(<NovaVisita voltar={voltar} params={params} />);
  return { voltar, matar: () => tela.unmount() };
}

/**
 * The next start: the home screen asks about the draft, "Continuar" opens the wizard on it.
 * Answers the wizard's controls.
 */
async function retomar() {
  alertas.mockClear();
  const ir = jest.fn();
  const inicio = render(<Inicio ir={ir} onSair={jest.fn()} />);
  expect(ultimoAlerta()).toMatchObject({
    titulo: 'Visita não salva',
    mensagem: 'Há uma visita que não foi salva. Continuar de onde parou?',
  });
  expect(ultimoAlerta().botoes?.map((b) => b.text)).toEqual(['Descartar', 'Continuar']);
  apertarNoAlerta('Continuar');
  await esperar();
  expect(ir).toHaveBeenCalledTimes(1);
  // The parameters go on to the wizard just as the home screen gave them, so a resumed test also
  // covers what the two screens pass each other.
  const [tela, params] = ir.mock.calls[0] as [string, Record<string, unknown>];
  expect(tela).toBe('visita');
  inicio.unmount();
  alertas.mockClear();
  const assistente = abrirAssistente(params);
  // A draft with a photo opens its file as the wizard is drawn; waited for here, before this
  // function returns, the opening settles inside act and not between two of the test's steps.
  await esperar();
  return assistente;
}

/**
 * The sale with each checkbox on the form pressed once; `conferirVendaSalva` expects the whole
 * checklist to be true, `concluida` included.
 */
async function preencherVendaComChecklist() {
  await preencherVenda();
  for (const c of screen.getAllByRole('checkbox')) fireEvent.press(c);
}

/**
 * One step of a visit. `fazer` starts from where the step before it left the wizard, so steps run
 * in list order, with a kill and a resume allowed between any two. `conferir` looks at the wizard
 * reopened on the draft, not at the one that did the step.
 */
interface Passo {
  nome: string;
  fazer: () => Promise<void>;
  /** What the wizard opened on the draft shows after this step. */
  conferir: () => void;
}

// One sale from the map to the save, step by step.
const VENDA: Passo[] = [
  {
    nome: 'casa confirmada',
    fazer: async () => {
      postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
      await apertar('Confirmar esta casa');
    },
    conferir: () => {
      expect(screen.getByText('Foto da fachada')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Pular sem foto' })).toBeTruthy();
    },
  },
  {
    nome: 'foto tirada',
    fazer: async () => {
      await apertar('Toque para fotografar');
      await esperar();
    },
    conferir: () => {
      expect(screen.getByText('Foto da fachada')).toBeTruthy();
      expect(screen.getByTestId('foto')).toBeTruthy();
    },
  },
  {
    nome: 'de volta ao mapa',
    fazer: async () => {
      await apertar('Voltar');
      await apertar('Voltar');
      // Nothing to do on the map but pass on: the place is kept.
    },
    conferir: () => {
      expect(screen.getByText('Onde é a casa?')).toBeTruthy();
      // The confirmed place is read from the page the map is opened with. -45.0 is the same number
      // as -45, which is how JSON writes it.
      expect(paginaDoMapa()).toContain('"inicio":{"lat":-3.1,"lng":-45,"zoom":19}');
    },
  },
  {
    nome: 'resultado',
    fazer: async () => {
      // The map, opened at the confirmed place, reports its centre there once it has loaded.
      postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
      await apertar('Confirmar esta casa');
      await esperar();
      await apertar('Continuar');
    },
    conferir: () => expect(screen.getByText('Como foi a visita?')).toBeTruthy(),
  },
  {
    nome: 'formulário tentado pela metade',
    // "123" is no valid CPF, so "Continuar" stays on the form and shows the errors. That attempt
    // has to be part of the draft (its `tentou`), or the reopened form would hold the wrong CPF
    // without saying so.
    fazer: async () => {
      await apertar('Fechou venda');
      digitar('Nome completo', 'Maria');
      digitar('CPF', '123');
      await apertar('Continuar');
    },
    conferir: () => {
      expect(screen.getByText('Dados da venda')).toBeTruthy();
      expect(valor('Nome completo')).toBe('Maria');
      expect(valor('CPF')).toBe('123');
      // The errors show again, as they did before the kill.
      expect(screen.getByText('CPF inválido')).toBeTruthy();
    },
  },
  {
    nome: 'formulário completo',
    // Runs over the half-filled form, so "Maria" and "123" must give way: the saved visit is
    // compared with `DADOS_VENDA` as a whole.
    fazer: async () => {
      await preencherVendaComChecklist();
    },
    conferir: () => {
      expect(valor('Hora')).toBe('08:00');
      expect(valor('Senha do Wi-Fi')).toBe('senha forte 1');
      expect(screen.getByText('VENDA COMPLETA')).toBeTruthy();
    },
  },
  {
    nome: 'lead',
    // These taps are what `conferirVendaSalva` later finds as `interesse: 'alto'`, `satisfacao: 3`
    // and `pesa: ['quedas']`; three stars read as "Regular" on the screen.
    fazer: async () => {
      await apertar('Continuar');
      await apertar('Alto');
      await apertar('3 estrelas');
      await apertar('Quedas');
    },
    conferir: () => {
      expect(screen.getByText('Avaliação do lead')).toBeTruthy();
      expect(screen.getByText('Regular')).toBeTruthy();
      expect(botao('Quedas').props.accessibilityState?.selected).toBe(true);
    },
  },
];

/**
 * Compares the whole row, so a field lost, changed or added by the kill and the resume fails the
 * test. The photo's name is built from the saved uuid: as a photo is named when it is taken, a
 * draft that came back under a new uuid would not match. The name has no suffix because the photo
 * is taken once.
 */
function conferirVendaSalva(v: Visita) {
  const foto = `${pastaDocumentos()}fotos/${v.uuid}.jpg`;
  expect(v).toEqual({
    uuid: expect.any(String),
    criado_em: expect.any(String),
    resultado: 'venda',
    lat: -3.1,
    lng: -45.0,
    precisao: null,
    dados: { ...DADOS_VENDA, foto_obrigatoria_ok: true },
    lead: { interesse: 'alto', satisfacao: 3, pesa: ['quedas'] },
    checklist: { app_instalado: true, contato_empresa: true, dados_conferidos: true, contrato_explicado: true, concluida: true },
    foto_local: foto,
    sincronizado: 0,
    foto_ok: 0,
  });
  // 5 is the mark of the one picture queued for the camera, so the file kept is that photo and not
  // just a file at the right address.
  expect(marcaDe(fs.readFileSync(__caminho(foto)))).toBe(5);
}

// One test per step, killed after step `ate` and finished by a second wizard. With `ate` 2, steps
// 0 to 2 run before the kill and 3 to 6 after it; with `ate` 6 nothing is left but to save.
test.each(VENDA.map((p, i) => [p.nome, i]))('venda morta depois de "%s": volta igual e termina salva', async (_nome, ate) => {
  // The picture waits in the fake camera, not in a wizard: when the kill comes after the first
  // step, it is the second wizard that takes it.
  camera.proximos({ bytes: jpeg(5) });
  const primeira = abrirAssistente();
  await esperar();
  for (const p of VENDA.slice(0, (ate as number) + 1)) await p.fazer();
  // Past the pause of typing; the kill itself gives the wizard no chance to write.
  await esperar(ESPERA_RASCUNHO_MS + 50);
  primeira.matar();

  const segunda = await retomar();
  // The photo is drawn once its file has been opened.
  await esperar();
  VENDA[ate as number].conferir();
  for (const p of VENDA.slice((ate as number) + 1)) await p.fazer();
  await apertar('Salvar visita');
  expect(segunda.voltar).toHaveBeenCalledTimes(1);
  const [v] = listarVisitas();
  expect(listarVisitas()).toHaveLength(1);
  conferirVendaSalva(v);
  expect(getCfg(CHAVE_RASCUNHO)).toBeNull();
});

test('a troca de etapa é gravada na hora: morto logo depois do toque, o rascunho já está nela', async () => {
  const primeira = abrirAssistente();
  postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
  await apertar('Confirmar esta casa');
  await apertar('Pular sem foto');
  await apertar('Voltar depois');
  // No wait between the last tap and the kill, unlike in the tests that type: a change of step may
  // not depend on the pause that delays the writing of typed text.
  primeira.matar();
  await retomar();
  expect(screen.getByText('Retorno')).toBeTruthy();
  expect(screen.getByLabelText('Voltar em')).toBeTruthy();
});


// Two waits are at work: each key starts the short pause over, so typing without a stop would put
// the write off for ever, and the longer limit forces one anyway. Real time is used, and 21
// letters at 150 ms take a little over three seconds.
test('digitação sem pausa: nada é gravado entre duas teclas, e mesmo assim o rascunho acompanha a cada poucos segundos', async () => {
  abrirAssistente();
  postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
  await apertar('Confirmar esta casa');
  await apertar('Pular sem foto');
  await apertar('Voltar depois');
  const gravado = () => (lerRascunho()?.dados.nome as string | undefined) ?? '';
  const nome = 'Maria Aparecida Souza';
  const inicio = Date.now();
  const vistos: { ms: number; gravado: string }[] = [];
  // A key every 150 ms, under the pause that writes the draft.
  for (let i = 1; i <= nome.length; i++) {
    digitar('Nome do morador', nome.slice(0, i));
    await esperar(150);
    vistos.push({ ms: Date.now() - inicio, gravado: gravado() });
  }
  // Samples within 200 ms of the limit, on either side, are left out, since timers do not fire to
  // the millisecond. The count of samples is checked because `every` is true for an empty list.
  const cedo = vistos.filter((v) => v.ms < ESPERA_MAXIMA_RASCUNHO_MS - 200);
  expect(cedo.length).toBeGreaterThan(3);
  expect(cedo.every((v) => v.gravado === '')).toBe(true);
  // Written while the typing goes on: what had been typed by then.
  const tarde = vistos.filter((v) => v.ms > ESPERA_MAXIMA_RASCUNHO_MS + 200).map((v) => v.gravado);
  expect(tarde.length).toBeGreaterThan(3);
  // Any beginning of the name will do: a forced write holds what was typed by then, and more
  // letters follow it.
  expect(tarde.every((g) => g.length > 0 && nome.startsWith(g))).toBe(true);
  // And once the seller pauses, all of it.
  await esperar(ESPERA_RASCUNHO_MS + 50);
  expect(gravado()).toBe(nome);
});
const naPasta = (pasta: string) => (fs.existsSync(pasta) ? fs.readdirSync(pasta) : []);

test.each([
  ['com onDestroy (o resultado guardado pelo Android)', true],
  ['sem onDestroy (pouca memória: só o arquivo da câmera)', false],
])('Android mata o app com a câmera aberta, %s: a foto tirada é recuperada no rascunho e a visita é salva com ela', async (_nome, onDestroy) => {
  const primeira = abrirAssistente();
  postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
  await apertar('Confirmar esta casa');
  // The camera writes its picture and the app dies, so the press below gets no answer and the
  // first wizard has no photo to put in its draft. The next start has to find it.
  camera.proximos({ morrerComBytes: jpeg(9), onDestroy });
  await apertar('Toque para fotografar');
  primeira.matar();

  await retomar();
  await esperar();
  expect(screen.getByText('Foto da fachada')).toBeTruthy();
  expect(screen.getByTestId('foto')).toBeTruthy();
  const { uuid, foto } = lerRascunho()!;
  // The plain name, with no suffix: the recovered picture is the first photo file of this visit.
  expect(foto).toBe(`${pastaDocumentos()}fotos/${uuid}.jpg`);
  expect(marcaDe(fs.readFileSync(__caminho(foto!)))).toBe(9);
  // What the camera and the manipulator wrote on the way is gone.
  expect([...naPasta(PASTA_DO_SELETOR), ...naPasta(PASTA_DO_MANIPULADOR)]).toEqual([]);
  await apertar('Continuar');
  await apertar('Não atendeu');
  await apertar('Salvar visita');
  expect(lerVisita(uuid)).toMatchObject({ resultado: 'ausente', foto_local: foto, dados: { foto_obrigatoria_ok: true } });
  expect(getCfg(CHAVE_RASCUNHO)).toBeNull();
});

test('visita vinda de um retorno, morta no formulário: volta com o nome, o telefone, a casa e o que foi digitado', async () => {
  const primeira = abrirAssistente({ prefill: { lat: -3.2, lng: -45.1, nome: 'Ana Souza', telefone: '(98) 91234-5678' } });
  await esperar();
  postar({ t: 'centro', lat: -3.2, lng: -45.1, zoom: 19 });
  await apertar('Confirmar esta casa');
  await apertar('Pular sem foto');
  await apertar('Só pesquisa');
  digitar('Provedor atual', 'Vivo');
  // The letters drop out and the rest closes up: "abc89,9x0" becomes "89,90".
  digitar('Quanto paga por mês (R$)', 'abc89,9x0');
  await esperar(ESPERA_RASCUNHO_MS + 50);
  primeira.matar();

  await retomar();
  expect(screen.getByText('Pesquisa')).toBeTruthy();
  expect(valor('Nome do morador')).toBe('Ana Souza');
  expect(valor('Telefone / WhatsApp')).toBe('(98) 91234-5678');
  expect(valor('Provedor atual')).toBe('Vivo');
  // The amount keeps digits and one decimal comma, also where the keypad lets letters through.
  expect(valor('Quanto paga por mês (R$)')).toBe('89,90');
  await apertar('Continuar');
  await apertar('Salvar visita');
  const [v] = listarVisitas();
  expect(v).toMatchObject({
    resultado: 'pesquisa',
    lat: -3.2,
    lng: -45.1,
    dados: { nome: 'Ana Souza', telefone: '(98) 91234-5678', provedor: 'Vivo', valor_pago: '89,90' },
  });
});

test('o rascunho não sai quando a visita não entra, nem a visita entra quando o rascunho não sai: nada de "Visita não salva" para uma visita salva', async () => {
  abrirAssistente();
  await esperar();
  postar({ t: 'centro', lat: -3.2, lng: -45.1, zoom: 19 });
  await apertar('Confirmar esta casa');
  await apertar('Pular sem foto');
  await apertar('Não atendeu');
  digitar('Observação (opcional)', 'Portão azul');
  await esperar(ESPERA_RASCUNHO_MS + 50);
  // The trigger below fires for a row that is being deleted, so without a stored draft the save
  // would simply succeed and the test would show nothing.
  expect(getCfg(CHAVE_RASCUNHO)).not.toBeNull();
  // The save's second write, the end of the draft, fails as a full disk would make it fail.
  db.script(
    `CREATE TRIGGER rascunho_preso BEFORE DELETE ON config WHEN old.k = '${CHAVE_RASCUNHO}' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`,
  );
  // The trigger is dropped even when the press throws, as it would otherwise block the end of the
  // draft in whatever runs next on this database.
  try {
    await apertar('Salvar visita');
  } finally {
    db.script('DROP TRIGGER rascunho_preso;');
  }
  expect(ultimoAlerta().titulo).toBe('Visita não salva');
  // Neither half stayed: the next start offers the draft of a visit that is indeed not stored.
  expect(listarVisitas()).toEqual([]);
  expect(lerRascunho()?.dados).toMatchObject({ obs: 'Portão azul' });

  // The same wizard saves again: a failed save leaves it open with all that was filled in.
  await apertar('Salvar visita');
  expect(listarVisitas().map((v) => v.dados.obs)).toEqual(['Portão azul']);
  expect(getCfg(CHAVE_RASCUNHO)).toBeNull();
});

/**
 * Stores a finished survey with a photo and answers it, for the tests to compare with after an
 * edit. The photo's name does not hold the visit's uuid, so it survives only if the stored address
 * is respected, not one worked out from the uuid.
 */
function guardarPesquisa(): VisitaParaSalvar {
  const foto = `${pastaDocumentos()}fotos/guardada.jpg`;
  fs.mkdirSync(__caminho(`${pastaDocumentos()}fotos/`), { recursive: true });
  fs.writeFileSync(__caminho(foto), jpeg(3));
  const v: VisitaParaSalvar = {
    uuid: '0b8f6f0e-8a61-4f4e-9d55-3c1f2a7b9e10',
    criado_em: '2026-03-01T12:00:00.000Z',
    resultado: 'pesquisa',
    lat: -3.3,
    lng: -45.3,
    precisao: 5,
    dados: { nome: 'João', provedor: 'Vivo' },
    lead: {},
    checklist: {},
    foto_local: foto,
  };
  salvarVisita(v);
  return v;
}

test('editando, morto no meio: volta como edição, salva por cima da mesma visita e mantém criado_em e a foto', async () => {
  const antes = guardarPesquisa();
  const primeira = abrirAssistente({ uuid: antes.uuid });
  // Opened and left untouched, a stored visit needs no draft.
  await esperar(ESPERA_RASCUNHO_MS + 50);
  expect(getCfg(CHAVE_RASCUNHO)).toBeNull();
  await apertar('Retorno');
  // Typed as bare digits; the field puts the slashes in, and the draft brings back "28/02/2025".
  digitar('Voltar em', '28022025');
  await esperar(ESPERA_RASCUNHO_MS + 50);
  primeira.matar();

  await retomar();
  expect(screen.getByText('Editando visita')).toBeTruthy();
  expect(valor('Voltar em')).toBe('28/02/2025');
  await apertar('Continuar');
  await apertar('Salvar visita');
  // Still one visit: the resumed draft remembers that it is an edit and keeps the uuid. A lost
  // uuid would leave two rows here.
  expect(listarVisitas()).toHaveLength(1);
  expect(lerVisita(antes.uuid)).toMatchObject({
    criado_em: antes.criado_em,
    resultado: 'retorno',
    foto_local: antes.foto_local,
    dados: { nome: 'João', provedor: 'Vivo', retorno_data: '28/02/2025' },
  });
});

describe('descartar', () => {
  // A start of the home screen that stops at the offer and leaves it unanswered, so that the test
  // chooses the button; `retomar` goes on to "Continuar".
  async function oferecido() {
    alertas.mockClear();
    const inicio = render(<Inicio ir={jest.fn()} onSair={jest.fn()} />);
    expect(ultimoAlerta().titulo).toBe('Visita não salva');
    return inicio;
  }

  test('pergunta de novo; "Voltar" oferece outra vez; "Descartar" apaga o rascunho e a foto, e não pergunta mais', async () => {
    const primeira = abrirAssistente();
    postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
    await apertar('Confirmar esta casa');
    await apertar('Toque para fotografar');
    await esperar();
    const foto = lerRascunho()!.foto!;
    expect(fs.existsSync(__caminho(foto))).toBe(true);
    primeira.matar();

    const inicio = await oferecido();
    apertarNoAlerta('Descartar');
    expect(ultimoAlerta()).toMatchObject({
      titulo: 'Descartar a visita?',
      mensagem: 'O que foi preenchido e a foto desta visita serão apagados do celular.',
    });
    expect(ultimoAlerta().botoes?.map((b) => [b.text, b.style])).toEqual([
      ['Voltar', 'cancel'],
      ['Descartar', 'destructive'],
    ]);
    // Going back from the second question must lead to the first one with the draft untouched.
    // That is why "Descartar" is then pressed twice: once on the offer, once on the confirmation.
    apertarNoAlerta('Voltar');
    expect(ultimoAlerta().titulo).toBe('Visita não salva');
    expect(lerRascunho()).not.toBeNull();
    apertarNoAlerta('Descartar');
    apertarNoAlerta('Descartar');
    await esperar();
    expect(getCfg(CHAVE_RASCUNHO)).toBeNull();
    expect(fs.existsSync(__caminho(foto))).toBe(false);
    inicio.unmount();

    alertas.mockClear();
    render(<Inicio ir={jest.fn()} onSair={jest.fn()} />);
    expect(alertas).not.toHaveBeenCalled();
  });

  test('o rascunho de uma edição descartado deixa a visita guardada e a foto dela', async () => {
    const antes = guardarPesquisa();
    const primeira = abrirAssistente({ uuid: antes.uuid });
    digitar('Provedor atual', 'Claro');
    await esperar(ESPERA_RASCUNHO_MS + 50);
    primeira.matar();
    await oferecido();
    apertarNoAlerta('Descartar');
    apertarNoAlerta('Descartar');
    await esperar();
    expect(getCfg(CHAVE_RASCUNHO)).toBeNull();
    // "Claro" was only in the draft, so the stored visit still says "Vivo". Its photo stays as
    // well, because `soltarFoto` leaves alone a file that a stored visit names.
    expect(lerVisita(antes.uuid)?.dados.provedor).toBe('Vivo');
    expect(fs.existsSync(__caminho(antes.foto_local!))).toBe(true);
  });

  test('"Sair sem salvar" apaga o rascunho e a foto de uma visita nova', async () => {
    const { voltar } = abrirAssistente();
    postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
    await apertar('Confirmar esta casa');
    await apertar('Toque para fotografar');
    await esperar();
    const foto = lerRascunho()!.foto!;
    await apertar('Continuar');
    // From the result step back to the photo, then to the map, and the third press asks whether to
    // leave.
    await apertar('Voltar');
    await apertar('Voltar');
    await apertar('Voltar');
    apertarNoAlerta('Sair');
    // Waits past the typing pause, so that a draft write still pending when the wizard closed
    // would show up here as a draft come back.
    await esperar(ESPERA_RASCUNHO_MS + 50);
    expect(voltar).toHaveBeenCalledTimes(1);
    expect(getCfg(CHAVE_RASCUNHO)).toBeNull();
    expect(fs.existsSync(__caminho(foto))).toBe(false);
  });

  test('uma foto copiada sem chegar ao rascunho (morto entre a cópia e a escrita) também é apagada', async () => {
    const primeira = abrirAssistente();
    postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
    await apertar('Confirmar esta casa');
    primeira.matar();
    const { uuid, foto } = lerRascunho()!;
    expect(foto).toBeNull();
    // Puts by hand what such a kill leaves: a whole picture at the visit's first name and a part
    // of one at the same name plus `.novo`. The draft names neither, so they can be found only by
    // the uuid their names start with, as `apagarFotosDaVisita` does.
    const sobra = enderecoDaFoto(uuid);
    fs.mkdirSync(__caminho(`${pastaDocumentos()}fotos/`), { recursive: true });
    fs.writeFileSync(__caminho(sobra), jpeg(4));
    fs.writeFileSync(__caminho(`${sobra}.novo`), jpeg(4).slice(0, 10));
    await oferecido();
    apertarNoAlerta('Descartar');
    apertarNoAlerta('Descartar');
    await esperar();
    expect(fs.existsSync(__caminho(sobra))).toBe(false);
    expect(fs.existsSync(__caminho(`${sobra}.novo`))).toBe(false);
  });

  test('um rascunho ilegível não é oferecido', async () => {
    // This is valid JSON, so parsing alone does not turn it away: the step is past the map while
    // the place is null, and many fields of a draft are absent.
    setCfg(CHAVE_RASCUNHO, '{"uuid":"x","etapa":"lead","local":null}');
    render(<Inicio ir={jest.fn()} onSair={jest.fn()} />);
    expect(alertas).not.toHaveBeenCalled();
  });
});

describe('os arquivos de foto ao iniciar o app', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { limparFotosNoInicio } = require('./rascunho') as typeof import('./rascunho');
  const { __morrerNaProximaMudanca } = require('../jest/fakes/expo-file-system') as typeof import('../jest/fakes/expo-file-system');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const DIA = 24 * 60 * 60 * 1000;
  const pasta = () => `${pastaDocumentos()}fotos/`;
  const VISITA_SALVA: VisitaParaSalvar = {
    uuid: 'a1b2c3d4-0000-4000-8000-000000000001',
    criado_em: '2024-03-05T12:00:00.000Z',
    resultado: 'ausente',
    lat: -3.1,
    lng: -45.0,
    precisao: null,
    dados: {},
    lead: {},
    checklist: {},
    foto_local: null,
  };
  const RASCUNHO_BASE = {
    uuid: 'b1b2c3d4-0000-4000-8000-000000000002',
    editando: false,
    criado_em: null,
    etapa: 'foto',
    local: { lat: -3.1, lng: -45.0, precisao: null },
    foto: null,
    resultado: null,
    dados: {},
    lead: {},
    checklist: {},
    tentou: false,
  };

  function escrever(caminho: string, idadeMs: number): string {
    fs.mkdirSync(caminho.slice(0, caminho.lastIndexOf('/')), { recursive: true });
    fs.writeFileSync(caminho, jpeg(1));
    const quando = (Date.now() - idadeMs) / 1000;
    fs.utimesSync(caminho, quando, quando);
    return caminho;
  }

  test('cópias da câmera com mais de um dia e fotos que nada nomeia saem; o resto fica', async () => {
    const foto = (nome: string) => __caminho(`${pasta()}${nome}`);
    const daVisita = escrever(foto('a1b2c3d4-0000-4000-8000-000000000001.jpg'), DIA);
    salvarVisita({ ...VISITA_SALVA, foto_local: `${pasta()}a1b2c3d4-0000-4000-8000-000000000001.jpg` });
    const doRascunho = escrever(foto('rasc.jpg'), DIA);
    setCfg(CHAVE_RASCUNHO, JSON.stringify({ ...RASCUNHO_BASE, foto: `${pasta()}rasc.jpg` }));
    // Starts with the uuid of a stored visit and still has to go: at start a photo is kept because
    // its exact name is held, not because it seems to belong to a visit.
    const avulsa = escrever(foto('a1b2c3d4-0000-4000-8000-000000000001-x1.jpg'), DIA);
    // One minute old and deleted, while the camera copy of the same age below stays: the day of
    // grace is for the cache folders, not for the photos folder.
    const metade = escrever(foto('qualquer.jpg.novo'), 60_000);
    // One minute past the day, just over the limit.
    const velha = escrever(`${PASTA_DO_SELETOR}/velha.jpg`, DIA + 60_000);
    const recente = escrever(`${PASTA_DO_SELETOR}/recente.jpg`, 60_000);
    const manipulada = escrever(`${PASTA_DO_MANIPULADOR}/velha.jpg`, 2 * DIA);

    await limparFotosNoInicio();

    const existe = (c: string) => fs.existsSync(c);
    expect([daVisita, doRascunho, recente].map(existe)).toEqual([true, true, true]);
    expect([avulsa, metade, velha, manipulada].map(existe)).toEqual([false, false, false, false]);
  });

  test('a troca de foto não passa por mover sobre a anterior: morto no meio de uma mudança, a foto nomeada segue inteira', async () => {
    abrirAssistente();
    postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
    await apertar('Confirmar esta casa');
    camera.proximos({ bytes: jpeg(1) }, { bytes: jpeg(2) });
    await apertar('Toque para fotografar');
    await esperar();
    // Android's move over an existing file deletes it first: were the photo moved over the
    // earlier one, this kill would leave the draft naming a file that is gone.
    __morrerNaProximaMudanca();
    // The second photo is copied to a free name and the draft is then pointed at it, so the armed
    // kill finds no move to strike. Mark 2 shows that the draft names the new picture and that its
    // file is whole.
    await apertar('Tirar outra');
    await esperar();
    const { foto } = lerRascunho()!;
    expect(marcaDe(fs.readFileSync(__caminho(foto!)))).toBe(2);
  });
});
