# The server image of compose.yaml: the built client and the compiled server, with the production
# dependencies only.
FROM node:20-bookworm AS build
WORKDIR /srv/app
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
RUN npx vite build --logLevel warn && npx tsc -b contract && npx tsc -p server/tsconfig.build.json && npm prune --omit=dev

FROM node:20-bookworm-slim
WORKDIR /srv/app
ENV NODE_ENV=production
COPY --from=build /srv/app/package.json ./
COPY --from=build /srv/app/node_modules node_modules
COPY --from=build /srv/app/dist dist
COPY --from=build /srv/app/server/dist server/dist
# The compiled server imports the compiled contract from here.
COPY --from=build /srv/app/contract contract
COPY --from=build /srv/app/server/assets server/assets
RUN mkdir -p /srv/uploads data && chown node:node /srv/uploads data
USER node
EXPOSE 8080
# Ready: the database answers with every migration applied, and the instance is not stopping.
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/api/ready').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "server/dist/server.js"]
