// Every request of the context it is registered in must carry the service key
// in `x-api-key`; any other is refused with 401 before its body is read.

import fp from 'fastify-plugin';
import { ServiceMessages } from '@/contract/messages';
import { closeAfterRefusal } from '../http/refusals';
import { createKeyCheck } from './apiKey';

export interface KeyCheckOptions {
  apiKey: string;
}

export const keyCheck = fp(
  async function keyCheck(app, options: KeyCheckOptions) {
    const keyMatches = createKeyCheck(options.apiKey);
    app.addHook('onRequest', (request, reply, done) => {
      if (keyMatches(request.headers['x-api-key'])) return done();
      closeAfterRefusal(request, reply).code(401).send({ message: ServiceMessages.invalidKey });
    });
  },
  { name: 'velnor-key-check', fastify: '5.x' },
);
