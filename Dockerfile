# The Orvane check server. Build from the repository root: docker build -t orvane/check-server:3.0.0 .
# Certificate and signing key are mounted at run time (see deploy/kubernetes), never copied in.

# Stage 1: build and pack @orvane/core, @orvane/node (the browser look on Node) and
# @orvane/check-server, as `npm pack` ships them.
FROM node:20-bookworm-slim AS build
WORKDIR /src
# Every workspace manifest, so the lock file matches; only the build's dependencies install.
COPY package.json package-lock.json ./
COPY packages/core/package.json packages/core/
COPY packages/node/package.json packages/node/
COPY packages/check-server/package.json packages/check-server/
COPY app/package.json app/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund --ignore-scripts --include-workspace-root -w @orvane/core -w @orvane/node -w @orvane/check-server
COPY tsconfig.base.json ./
COPY scripts/build scripts/build
COPY packages/core/tsconfig.json packages/core/
COPY packages/core/src packages/core/src
COPY packages/node/tsconfig.json packages/node/
COPY packages/node/src packages/node/src
COPY packages/node/bin packages/node/bin
COPY packages/check-server/tsconfig.json packages/check-server/
COPY packages/check-server/src packages/check-server/src
COPY packages/check-server/bin packages/check-server/bin
RUN mkdir /packed && npm pack --pack-destination /packed -w @orvane/core && npm pack --pack-destination /packed -w @orvane/node \
    && npm pack --pack-destination /packed -w @orvane/check-server

# Stage 2: the three packages installed from their tarballs; no sources, no build tools.
FROM node:20-bookworm-slim
LABEL org.opencontainers.image.title="orvane-check-server" org.opencontainers.image.version="3.0.0"
ENV NODE_ENV=production \
    ORVANE_PORT=8443
WORKDIR /srv/orvane
COPY --from=build /packed /tmp/packed
RUN echo '{"name":"orvane-check-server-image","private":true}' > package.json \
    && npm install --offline --omit=dev --no-audit --no-fund /tmp/packed/*.tgz \
    && rm -rf /tmp/packed && npm cache clean --force

USER node
EXPOSE 8443
ENTRYPOINT ["node", "node_modules/@orvane/check-server/bin/orvane-check-server.js"]
CMD ["serve"]
