/** The reasons a report can give, as the server stores them and as the screens name them. */
import type { ReportCategory } from '../../api/types';

export const REPORT_REASONS: readonly (readonly [ReportCategory, string])[] = [
  ['fake_profile', 'Perfil falso'],
  ['harassment', 'Mensagens ofensivas ou assédio'],
  ['photos', 'Fotos impróprias'],
  ['underage', 'Parece ter menos de 18 anos'],
  ['scam', 'Golpe ou spam'],
  ['other', 'Outro'],
];
