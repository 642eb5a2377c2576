import { Functions, httpsCallable } from 'firebase/functions';
import { CloudFunctions, FunctionError } from '../../core/ports';

export class FirebaseFunctions extends CloudFunctions {
  constructor(private readonly functions: Functions) {
    super();
  }
  async call<TResult>(name: string, data: Record<string, unknown>): Promise<TResult> {
    try {
      const answer = await httpsCallable<Record<string, unknown>, TResult>(this.functions, name)(data);
      return answer.data;
    } catch (error) {
      // The SDK's codes read "functions/permission-denied"; the port's read "permission-denied".
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string') {
        throw new FunctionError(code.replace(/^functions\//, ''), (error as Error).message);
      }
      throw error;
    }
  }
}
