# The Orvane check server. Build from the repository root: docker build -t orvane/check-server .
# Certificate and signing key are mounted at run time (see deploy/kubernetes), never copied in.
FROM node:20-bookworm-slim

ENV NODE_ENV=production \
    ORVANE_PORT=8443
WORKDIR /srv/orvane

# Every workspace manifest, so the lock file matches; only the check server's dependencies install.
COPY package.json package-lock.json ./
COPY packages/core/package.json packages/core/
COPY packages/node/package.json packages/node/
COPY packages/check-server/package.json packages/check-server/
COPY app/package.json app/
COPY e2e/package.json e2e/
RUN npm ci --omit=dev --no-audit --no-fund --ignore-scripts -w @orvane/check-server && npm cache clean --force

COPY tsconfig.base.json ./
COPY packages/core/src packages/core/src
COPY packages/check-server/src packages/check-server/src
COPY packages/check-server/bin packages/check-server/bin

USER node
EXPOSE 8443
ENTRYPOINT ["node", "packages/check-server/bin/orvane-check-server.js"]
CMD ["serve"]
