// The visit in progress, kept in the database as the wizard changes it, so that a visit
// survives the app being killed (the system reclaiming memory while the camera is open, a
// crash, a reload of the browser preview). One configuration key holds it; the wizard removes
// it when the visit is saved or left.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { getCfg, RESULTADOS, setCfg, type Checklist, type Dados, type Lead, type Resultado } from '../banco';
import { alerta } from '../plataforma/alerta';
import { descartarCopiasDesde, fotoDaCameraDesde, fotoPendente, limparCopiasDaCamera } from '../plataforma/camera';
import type { Lugar } from './EtapaLocal';
import type { Loja } from './estaveis';
import { ETAPAS, type Etapa } from './etapas';
import { apagarFotosDaVisita, apagarFotosSemDono, guardarFoto, soltarFoto } from './foto';

export const CHAVE_RASCUNHO = 'rascunho_visita';
// Typing is written once the seller pauses this long; a step, a place, a photo or a result is
// written at once. A keystroke lost to a kill inside this window is acceptable.
export const ESPERA_RASCUNHO_MS = 400;
// Typing that goes on without a pause is still written this often.
export const ESPERA_MAXIMA_RASCUNHO_MS = 2000;

export interface Rascunho {
  uuid: string;
  editando: boolean;
  /** The stored visit's, when editing. */
  criado_em: string | null;
  etapa: Etapa;
  local: Lugar | null;
  foto: string | null;
  resultado: Resultado | null;
  dados: Dados;
  lead: Lead;
  checklist: Checklist;
  /** Whether the form step's button was pressed: the field errors show again as they were. */
  tentou: boolean;
  /**
   * When the camera was last opened for this visit (ms since the epoch), until its answer came:
   * a picture written after it is this visit's when the app was killed meanwhile.
   */
  camera_desde: number | null;
}

const objeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const numero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function lugar(v: unknown): Lugar | null | undefined {
  if (v === null) return null;
  if (!objeto(v) || !numero(v.lat) || !numero(v.lng)) return undefined;
  return { lat: v.lat, lng: v.lng, precisao: numero(v.precisao) ? v.precisao : null };
}

/** A stored text back as a draft, or null when it is not one (an older or damaged value). */
export function rascunhoDe(texto: string | null): Rascunho | null {
  if (!texto) return null;
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!objeto(v) || typeof v.uuid !== 'string' || !v.uuid) return null;
  const etapa = ETAPAS.find((e) => e.k === v.etapa)?.k;
  const local = lugar(v.local);
  const resultado = v.resultado === null ? null : RESULTADOS.find((r) => r === v.resultado);
  if (!etapa || local === undefined || resultado === undefined) return null;
  if (!(v.foto === null || typeof v.foto === 'string')) return null;
  if (!(v.criado_em === null || typeof v.criado_em === 'string')) return null;
  if (!objeto(v.dados) || !objeto(v.lead) || !objeto(v.checklist)) return null;
  // The later steps need a place, and the form steps a result, as the wizard itself ensures.
  if (etapa !== 'local' && !local) return null;
  if ((etapa === 'form' || etapa === 'lead') && !resultado) return null;
  return {
    uuid: v.uuid,
    editando: v.editando === true,
    criado_em: v.criado_em,
    etapa,
    local,
    foto: v.foto,
    resultado,
    dados: v.dados as Dados,
    lead: v.lead as Lead,
    checklist: v.checklist as Checklist,
    tentou: v.tentou === true,
    camera_desde: numero(v.camera_desde) ? v.camera_desde : null,
  };
}

export function lerRascunho(): Rascunho | null {
  return rascunhoDe(getCfg(CHAVE_RASCUNHO));
}

/** Whether a draft waits to be continued or discarded. */
export function haRascunho(): boolean {
  return lerRascunho() !== null;
}

export function gravarRascunho(r: Rascunho): void {
  setCfg(CHAVE_RASCUNHO, JSON.stringify(r));
}

/** Forgets the draft; its photo stays (the saved visit holds it, or `descartarRascunho` removes it). */
export function apagarRascunho(): void {
  setCfg(CHAVE_RASCUNHO, null);
}

/**
 * Deletes the photo files of a visit never saved: the one it held, and any left under its
 * names by a kill between writing a photo and the draft's write (the part of a copy included).
 * The photo of a stored visit (an edited one) stays. A failure leaves the file; nothing else
 * depends on it.
 */
export async function apagarFotosAvulsas(uuid: string, foto: string | null): Promise<void> {
  await soltarFoto(foto);
  await apagarFotosDaVisita(uuid);
}

/** Just before the camera opens: the draft of this visit records the moment. */
export function marcarCameraAberta(uuid: string, quando: number): void {
  const r = lerRascunho();
  if (r && r.uuid === uuid) gravarRascunho({ ...r, camera_desde: quando });
}

/** Points the draft of this visit at its new photo, in one write; the camera's moment is over. */
export function apontarFotoDoRascunho(uuid: string, foto: string): void {
  const r = lerRascunho();
  if (r && r.uuid === uuid) gravarRascunho({ ...r, foto, camera_desde: null });
}

// When this run of the app began: files written since are this run's own.
const INICIO_DO_APP = Date.now();
// The picker's and the manipulator's copies older than this are left over from a photo long done.
const IDADE_COPIA_VELHA_MS = 24 * 60 * 60 * 1000;

/**
 * At the app's start: the cache copies older than a day and the photo files that no stored visit
 * and no draft names are deleted. A picture the camera may still hand over after a kill is
 * younger than that. Never fails.
 */
export async function limparFotosNoInicio(agora = Date.now()): Promise<void> {
  try {
    await limparCopiasDaCamera(agora - IDADE_COPIA_VELHA_MS);
    await apagarFotosSemDono(lerRascunho()?.foto ?? null, INICIO_DO_APP);
  } catch {
    // Best effort: the next start tries again.
  }
}

/**
 * The seller gave the draft up: the draft goes, and with it its photo and any picture the camera
 * still held for it after the app was killed.
 */
export async function descartarRascunho(): Promise<void> {
  const r = lerRascunho();
  apagarRascunho();
  await fotoPendente().catch(() => null);
  if (r) await apagarFotosAvulsas(r.uuid, r.foto);
}

/**
 * Before the draft is opened again: a picture the camera took while the app was gone (Android
 * kills an app in the background while its camera is in front) becomes the draft's photo.
 * Without one, or when it cannot be stored, the draft stays as it was.
 */
export async function prepararRascunho(): Promise<void> {
  const r = lerRascunho();
  if (!r) return;
  // Android keeps the result only when the activity was destroyed properly; after a low-memory
  // kill the camera's own file in the picker's cache is all there is.
  const pendente =
    (await fotoPendente().catch(() => null)) ??
    (r.camera_desde !== null ? await fotoDaCameraDesde(r.camera_desde).catch(() => null) : null);
  if (!pendente || r.editando) return;
  const endereco = await guardarFoto(r.uuid, pendente, r.foto !== null);
  // Read again: nothing else writes the draft meanwhile, but a discard may have come first.
  const atual = lerRascunho();
  if (!endereco || !atual || atual.uuid !== r.uuid) return;
  apontarFotoDoRascunho(r.uuid, endereco);
  if (atual.foto !== endereco) await soltarFoto(atual.foto);
  if (r.camera_desde !== null) await descartarCopiasDesde(r.camera_desde).catch(() => undefined);
}

/** The documents of the draft, read as every change so far leaves them. */
export interface DocumentosDoRascunho {
  dados: Loja<Dados>;
  lead: Loja<Lead>;
  checklist: Loja<Checklist>;
}

/**
 * Calls `gravar` once the changes pause for `ESPERA_RASCUNHO_MS` after the latest, or once the
 * oldest not yet written has waited `ESPERA_MAXIMA_RASCUNHO_MS`. One timer for a run of typing,
 * not one per key: when it rings early (keys came since it was set), it is set again for what is
 * left.
 */
function esperaDaDigitacao(gravar: () => void): { mudou: () => void; parar: () => void } {
  let relogio: ReturnType<typeof setTimeout> | null = null;
  // When the oldest change not yet written was made, and the latest.
  let desde: number | null = null;
  let ultima = 0;
  const quando = () => Math.min(ultima + ESPERA_RASCUNHO_MS, (desde ?? ultima) + ESPERA_MAXIMA_RASCUNHO_MS);
  const conferir = () => {
    relogio = null;
    const falta = quando() - Date.now();
    if (falta > 0) relogio = setTimeout(conferir, falta);
    else gravar();
  };
  return {
    mudou: () => {
      const agora = Date.now();
      desde ??= agora;
      ultima = agora;
      relogio ??= setTimeout(conferir, quando() - agora);
    },
    parar: () => {
      if (relogio) clearTimeout(relogio);
      relogio = null;
      desde = null;
    },
  };
}

/**
 * Keeps the draft in step with the wizard: nothing is written until the seller changes
 * something, then every change is. A change of step, place, photo or result writes at once,
 * typing included, so the camera (opened only from the photo step) never finds anything
 * unwritten. Typing and taps on the forms are written once the seller pauses, and at least every
 * `ESPERA_MAXIMA_RASCUNHO_MS` while they go on, so a write never lands between two keystrokes of a
 * word. `encerrar` stops every later write (saved or left).
 */
export function useRascunho(r: Omit<Rascunho, 'dados' | 'lead' | 'checklist'>, docs: DocumentosDoRascunho): { encerrar: () => void } {
  const atual = useRef(r);
  // Updated before the effect below runs, so a write takes what this redraw holds.
  useLayoutEffect(() => {
    atual.current = r;
  });
  const documentos = useRef(docs);
  const encerrado = useRef(false);
  const espera = useRef<ReturnType<typeof esperaDaDigitacao> | null>(null);
  const aberto = useRef(false);

  const parar = () => espera.current?.parar();
  const gravar = () => {
    parar();
    if (encerrado.current) return;
    const d = documentos.current;
    gravarRascunho({ ...atual.current, dados: d.dados.ler(), lead: d.lead.ler(), checklist: d.checklist.ler() });
  };
  const agendar = () => {
    if (!encerrado.current) espera.current?.mudou();
  };

  useEffect(() => {
    const { dados, lead, checklist } = documentos.current;
    espera.current = esperaDaDigitacao(gravar);
    const parados = [dados.ouvir(agendar), lead.ouvir(agendar), checklist.ouvir(agendar)];
    return () => {
      for (const p of parados) p();
      // A killed app runs no clean-up: this only stops the timer of a wizard taken off the screen.
      parar();
    };
    // The documents and these functions live as long as the wizard.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs only when something the draft holds changed (state keeps its identity otherwise);
  // the first run is the opening, where nothing has changed yet.
  const { etapa, local, foto, resultado, tentou, camera_desde } = r;
  useEffect(() => {
    if (!aberto.current) {
      aberto.current = true;
      return;
    }
    gravar();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [etapa, local, foto, resultado, tentou, camera_desde]);

  return {
    encerrar: () => {
      encerrado.current = true;
      parar();
    },
  };
}

/**
 * The question the home screen asks when the app starts with a draft: continue it (`abrir`
 * opens the wizard on it) or, after a second question, discard it.
 */
export function oferecerRascunho(abrir: () => void): void {
  alerta('Visita não salva', 'Há uma visita que não foi salva. Continuar de onde parou?', [
    { text: 'Descartar', style: 'destructive', onPress: () => confirmarDescarte(abrir) },
    { text: 'Continuar', onPress: () => void prepararRascunho().catch(() => undefined).then(abrir) },
  ]);
}

function confirmarDescarte(abrir: () => void): void {
  alerta('Descartar a visita?', 'O que foi preenchido e a foto desta visita serão apagados do celular.', [
    { text: 'Voltar', style: 'cancel', onPress: () => oferecerRascunho(abrir) },
    { text: 'Descartar', style: 'destructive', onPress: () => void descartarRascunho() },
  ]);
}
