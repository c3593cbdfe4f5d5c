import { Api, requireObj, type Answer } from '../core/api';
import { directoryUrl } from '../core/config';

/**
 * The ISP a code names, as the directory gives it (its code, name and panel address), asked
 * without a token. A directory that answers no "isp" map fails as a broken answer.
 */
export async function findIsp(code: string): Promise<Answer> {
  return requireObj(await new Api(directoryUrl()).get('/resolve', { code }), 'isp');
}
