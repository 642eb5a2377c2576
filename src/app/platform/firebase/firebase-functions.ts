import { Functions, httpsCallable } from 'firebase/functions';
import { CloudFunctions } from '../../core/ports';

export class FirebaseFunctions extends CloudFunctions {
  constructor(private readonly functions: Functions) {
    super();
  }
  async call<TResult>(name: string, data: Record<string, unknown>): Promise<TResult> {
    const answer = await httpsCallable<Record<string, unknown>, TResult>(this.functions, name)(data);
    return answer.data;
  }
}
