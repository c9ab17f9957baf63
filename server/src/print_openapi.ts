// Prints the OpenAPI document on standard output, for the app's generated types (npm run generate:api).
import { openApiDocument } from './openapi_document.ts';

process.stdout.write(`${JSON.stringify(await openApiDocument())}\n`);
