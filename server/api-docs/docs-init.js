// Draws the backend's description on /api/docs, from the renderer served beside it.
/* global SwaggerUIBundle */
SwaggerUIBundle({
  url: '/api/openapi.json',
  dom_id: '#swagger-ui',
  deepLinking: true,
  presets: [SwaggerUIBundle.presets.apis],
  layout: 'BaseLayout',
  validatorUrl: 'none',
  docExpansion: 'none',
  defaultModelsExpandDepth: 0,
});
