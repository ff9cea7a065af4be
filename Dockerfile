# syntax=docker/dockerfile:1
# The service with its built client, as one image: `docker build -t orvane .`, then run it with
# the settings of .env.example (compose.yaml runs PostgreSQL and two instances).

# Build: every package (with what compiles better-sqlite3 when no prebuilt binary fits), the
# client, then the packages trimmed to what the service needs at run time.
FROM node:20-bookworm-slim AS build
WORKDIR /app
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npx vite build --logLevel warn \
 && npm prune --omit=dev --no-audit --no-fund

# Run: Node, the run-time packages, the service and the built client; no compilers, not root.
FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    MODE=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data
WORKDIR /app
COPY --from=build /app/package.json ./
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/service ./service
COPY --from=build /app/dist ./dist
# The SQLite file (when DATABASE_URL is empty) and the login codes' key file live in /data.
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT || 8080}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node itself is process 1 and gets the stop signal: SIGTERM ends in the graceful shutdown.
STOPSIGNAL SIGTERM
CMD ["node", "--import", "tsx", "service/main.ts"]
