/** The reasons a report can give, as the server stores them and as the screens name them. */
export const REPORT_REASONS = [
  ['fake_profile', 'Perfil falso'],
  ['harassment', 'Mensagens ofensivas ou assédio'],
  ['photos', 'Fotos impróprias'],
  ['underage', 'Parece ter menos de 18 anos'],
  ['scam', 'Golpe ou spam'],
  ['other', 'Outro'],
] as const;

/** Why a report is made, as the server stores it. */
export type ReportCategory = (typeof REPORT_REASONS)[number][0];
