/**
 * The server's caps on flooding (likes, super likes, messages, reports, the photo folder) each
 * fail with a code of their own; the user is told which one held them back, in place of the
 * write's usual failure text.
 */

const CAP_TEXTS: Readonly<Record<string, string>> = {
  KV101: 'Calma! Você está curtindo rápido demais. Espere um minuto e tente de novo.',
  KV102: 'Calma! Você já curtiu muita gente hoje. Tente de novo mais tarde.',
  KV111: 'Calma! Você está mandando super curtidas rápido demais. Espere um minuto e tente de novo.',
  KV112: 'Calma! Você já mandou muitas super curtidas hoje. Tente de novo mais tarde.',
  KV201: 'Calma! Você está mandando mensagens rápido demais. Espere um minuto e tente de novo.',
  KV202: 'Calma! Você já mandou muitas mensagens hoje. Tente de novo mais tarde.',
  KV302: 'Você já fez muitas denúncias hoje. Tente de novo amanhã.',
  KV401: 'Foto não salva: você chegou ao limite de 30 arquivos de foto guardados.',
  KV402: 'Foto não salva: você chegou ao limite de 10 MB de fotos guardadas.',
};

/** The service's error code of a failure, on the error itself or on the service error it wraps. */
function codeOf(err: unknown): string | undefined {
  for (let e: unknown = err, depth = 0; e && typeof e === 'object' && depth < 3; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

/** The toast for a failure that is one of the caps; `otherwise` for any other failure. */
export function failureText(err: unknown, otherwise: string): string {
  const code = codeOf(err);
  return (code !== undefined && CAP_TEXTS[code]) || otherwise;
}
